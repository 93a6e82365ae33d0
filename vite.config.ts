import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8787'

// Everything the app sends goes to the sandbox during development; only the app itself is served by Vite.
const proxied = ['/master', '//master', '/api', '//api', '/aliphone', '/uploads', '/sounds', '/v3', '/__', '/baidu', '/privacy.html']

// The toolkit's icon font is embedded; its second source on a remote font host is dropped, so the app never
// asks a third party for it (the security policy would refuse it anyway).
const localIconFont: Plugin = {
  name: 'corvane-local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
  },
}

// A debug build for a phone that talks to a sandbox on this machine's network address names that address
// here (CSP_EXTRA_ORIGINS=http://192.168.1.5:8787), so the security policy admits it; releases need none.
const extraOrigins = (process.env.CSP_EXTRA_ORIGINS ?? '').split(/[\s,]+/).filter((o) => /^https?:\/\/[\w.-]+(:\d+)?$/.test(o))
const policyOrigins: Plugin = {
  name: 'corvane-policy-origins',
  transformIndexHtml(html) {
    if (extraOrigins.length === 0) return html
    return html.replace(
      /(img-src|media-src|connect-src) ([^;]*);/g,
      (_, directive: string, sources: string) => `${directive} ${sources} ${extraOrigins.join(' ')};`,
    )
  },
}

// The web build's service worker keeps the app's own files, so every screen opens offline once the app has
// loaded (src/platform/appFiles/web.ts registers it, outside the native shell only). It answers nothing
// else: the service, uploads, sounds and the sandbox's pages go to the network as if it were not there.
// config.json is the deployment's, not the build's: the network's when there is one, the last one kept when not.
const appFiles = VitePWA({
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,mp3,png,jpg,svg,webp,woff2}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // A newer version waits until the app starts again (see appFiles.ts), never swapping files under a running one.
    skipWaiting: false,
    clientsClaim: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/+(master|api|aliphone|uploads|sounds|v3|baidu|provider|notify|__)/, /\.[a-z0-9]+$/i],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'corvane-config', networkTimeoutSeconds: 5 },
      },
    ],
  },
})

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup (script setup or defineComponent with setup): the build leaves
    // out Vue's support for data/methods/computed options.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [localIconFont, policyOrigins, vue(), Components({ resolvers: [VantResolver()], dts: false }), appFiles],
  // The oldest engines supported (package.json's browserslist): iOS 16's web view, Android's of the same age.
  build: {
    target: ['safari16', 'ios16', 'chrome108'],
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // A port's adapters are all web.ts or shell.ts: their chunks carry the port's name as well.
    rollupOptions: { output: { chunkFileNames: (chunk) => `assets/${portChunk(chunk.facadeModuleId) ?? '[name]'}-[hash].js` } },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: sandbox, changeOrigin: true }])),
  },
})

function portChunk(id: string | null): string | null {
  const m = id ? /\/src\/platform\/(\w+)\/(\w+)\.ts$/.exec(id.replace(/\\/g, '/')) : null
  return m ? `${m[1]}-${m[2]}` : null
}
