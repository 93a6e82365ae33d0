// @vitest-environment jsdom
// The committed Android and iOS projects against what the app's plugins need and what the shell's link
// handling accepts. Read as plain XML: no SDK is needed to run these.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { APP_LINK_HOST, APP_LINK_PATH, LINK_HOST, LINK_SCHEME, linkQuery } from '../src/platform/deepLink'
import { ALERT_KINDS, alertSoundFile } from '../src/App'

/**
 * Taken from this file's folder, so the paths hold whatever directory the tests are started from.
 */
const root = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const json = <T = { version: string; capacitor?: unknown }>(path: string) => JSON.parse(read(path)) as T

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Turning that into an error names the broken file instead of letting later queries find nothing.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml')
  const error = doc.querySelector('parsererror')
  if (error) throw new Error(`${path}: ${error.textContent}`)
  return doc
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }
/**
 * Converts one plist element to a plain value, calling itself for dict and array members.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {}
      const kids = [...el.children]
      // A dict lists keys and values alternately, hence the step of two: <key>a</key><true/> has
      // the key at 0 and the value at 1 and gives { a: true }.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1])
      return out
    }
    case 'array':
      return [...el.children].map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
    case 'real':
      return Number(el.textContent)
    default:
      // Strings end up here, as does any other tag, as their text.
      return el.textContent ?? ''
  }
}
/**
 * The plist element wraps a single value, here a dict. firstElementChild skips the whitespace
 * before it.
 */
const plist = (path: string) => plistValue(xml(path).documentElement.firstElementChild!) as Record<string, Plist>
type UrlType = { CFBundleURLName: string; CFBundleURLSchemes: string[] }

/**
 * Attributes are looked up by their name as written, prefix included, so the manifests have to use
 * this prefix.
 */
const A = 'android:'
const manifest = xml('android/app/src/main/AndroidManifest.xml')
const info = plist('ios/App/App/Info.plist')
const entitlements = plist('ios/App/App/App.entitlements')
const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy')
/**
 * Xcode's project file is not XML, so it is kept as text and matched with patterns.
 */
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const pkg = json<{ dependencies: Record<string, string>; devDependencies: Record<string, string> }>('package.json')
const capConfig = json<{
  appId: string
  server?: unknown
  android?: { allowMixedContent?: boolean }
  plugins: { CapacitorWechat: { appId: string; universalLink: string } }
}>('capacitor.config.json')
const urlTypes = info.CFBundleURLTypes as UrlType[]
const associatedDomains = entitlements['com.apple.developer.associated-domains'] as string[]

/** Permissions the app asks for: declared and not removed from what the libraries merge in. */
const permissions = new Map(
  [...manifest.querySelectorAll('manifest > uses-permission')]
    .filter((p) => p.getAttribute('tools:node') !== 'remove')
    .map((p) => [p.getAttribute(`${A}name`)!.replace('android.permission.', ''), p.getAttribute(`${A}maxSdkVersion`)]),
)
const queriedPackages = [...manifest.querySelectorAll('queries > package')].map((p) => p.getAttribute(`${A}name`))
/**
 * Compares the name exactly as the manifest writes it, so a class in the app package is asked for
 * in its short form, such as '.MainActivity'.
 */
const activity = (name: string) => [...manifest.querySelectorAll('application > activity')].find((a) => a.getAttribute(`${A}name`) === name)

/**
 * What each native plugin needs from the projects. A Capacitor plugin added to package.json without an
 * entry here fails the first test, so its needs are looked up before it ships.
 */
const NEEDS: Record<string, { android?: string[]; ios?: string[]; privacy?: [string, string][] }> = {
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor/app': {},
  '@capacitor/camera': {
    android: ['CAMERA', 'READ_EXTERNAL_STORAGE@32', 'WRITE_EXTERNAL_STORAGE@29'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription'],
  },
  '@capacitor/filesystem': { privacy: [['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1']] },
  '@capacitor/geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/local-notifications': { android: ['POST_NOTIFICATIONS'] },
  '@capacitor/network': { android: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': { privacy: [['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']] },
  '@capacitor/splash-screen': {},
  '@capawesome-team/capacitor-android-battery-optimization': { android: ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'] },
  '@capgo/capacitor-wechat': {},
  'capacitor-native-settings': {},
}

/** What the web view itself uses: the network, and navigator.vibrate for the alerts. */
const WEB_VIEW_PERMISSIONS = ['INTERNET', 'VIBRATE']

/** Our own plugins, by the names the app registers them under. */
const OWN_PLUGINS = [
  ...read('src/platform/payment/shell.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g),
  ...read('src/platform/identity/shell.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g),
].map((m) => m[1])

describe('versions', () => {
  test('the CLI and both native runtimes are pinned at one version, and the web runtime is on its minor', () => {
    const dev = pkg.devDependencies
    const pinned = dev['@capacitor/cli']
    // An exact version only: a range such as ^1.2.3 fails, since the native runtimes are compared
    // with this very string.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/)
    expect([dev['@capacitor/android'], dev['@capacitor/ios']]).toEqual([pinned, pinned])
    const [major, minor] = pinned.split('.')
    // With a pin of 1.2.3 this accepts ~1.2.0 or ~1.2.9, but not ^1.2.3 or ~1.3.0.
    expect(pkg.dependencies['@capacitor/core']).toMatch(new RegExp(`^~${major}\\.${minor}\\.\\d+$`))
    // package.json only states what is wanted; this reads what is really installed in
    // node_modules.
    for (const name of ['cli', 'android', 'ios']) expect(json(`node_modules/@capacitor/${name}/package.json`).version).toBe(pinned)
    expect(json('node_modules/@capacitor/core/package.json').version.split('.').slice(0, 2)).toEqual([major, minor])
  })
})

describe('plugins', () => {
  // A dependency counts as a native plugin when its own package.json has a capacitor entry. The
  // packages must be installed for this to find them.
  const nativePlugins = Object.keys(pkg.dependencies).filter(
    (d) => existsSync(join(root, 'node_modules', d, 'package.json')) && json(`node_modules/${d}/package.json`).capacitor,
  )

  test('every native plugin in package.json has its needs listed here', () => {
    // Compares both ways: a plugin without an entry fails, and so does an entry whose plugin has
    // been removed.
    expect(nativePlugins.sort()).toEqual(Object.keys(NEEDS).sort())
  })

  test.each(Object.entries(NEEDS))('%s: its permissions, usage texts and privacy reasons are declared', (_name, needs) => {
    for (const need of needs.android ?? []) {
      // The part after @ is the highest SDK the permission is asked for:
      // 'READ_EXTERNAL_STORAGE@32' gives the name and '32', while 'CAMERA' leaves maxSdk
      // undefined.
      const [perm, maxSdk] = need.split('@')
      expect(permissions.has(perm), perm).toBe(true)
      // A missing attribute reads as null and is turned into undefined to equal a need without a
      // limit. A limit in the manifest that the need does not state therefore fails too.
      expect(permissions.get(perm) ?? undefined, `${perm} maxSdkVersion`).toBe(maxSdk)
    }
    // The text may not start with whitespace and needs a Chinese character somewhere after its
    // first character. A missing key fails as well.
    for (const key of needs.ios ?? []) expect(info[key], key).toMatch(/^[^\s].*[\u4e00-\u9fff]/)
    const declared = (privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons])
    // The category has to be declared with at least this reason; further reasons beside it are
    // accepted.
    for (const [category, reason] of needs.privacy ?? []) expect(declared).toContainEqual([category, expect.arrayContaining([reason])])
  })

  test('no permission is asked for beyond what the plugins need, and exact alarms are removed', () => {
    const needed = new Set([...WEB_VIEW_PERMISSIONS, ...Object.values(NEEDS).flatMap((n) => (n.android ?? []).map((p) => p.split('@')[0]))])
    for (const perm of WEB_VIEW_PERMISSIONS) expect(permissions.has(perm), perm).toBe(true)
    // Lists the surplus names rather than counting them, so a failure shows which permission has
    // no owner.
    expect([...permissions.keys()].filter((p) => !needed.has(p))).toEqual([])
    const removed = [...manifest.querySelectorAll('uses-permission')].filter((p) => p.getAttribute('tools:node') === 'remove')
    // The whole list is compared, so removing another permission from the merged manifest also
    // needs a change here.
    expect(removed.map((p) => p.getAttribute(`${A}name`))).toEqual(['android.permission.SCHEDULE_EXACT_ALARM'])
  })

  // WeChat calls back into classes with fixed names in the wxapi subpackage of the application id,
  // so moving or renaming them breaks the return from login or payment.
  test('WeChat: its package is queried, both callback activities exist in the app package, its scheme and universal link match the config', () => {
    expect(queriedPackages).toContain('com.tencent.mm')
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(activity(`.wxapi.${name}`)?.getAttribute(`${A}exported`), name).toBe('true')
      // The application id gives the source folder: a.b.c becomes a/b/c. Changing the id in the
      // config without moving the classes fails here.
      const java = read(`android/app/src/main/java/${capConfig.appId.replaceAll('.', '/')}/wxapi/${name}.java`)
      expect(java).toContain(`package ${capConfig.appId}.wxapi;`)
      expect(java).toMatch(new RegExp(`class ${name} extends WechatResponseActivity`))
    }
    const wechat = capConfig.plugins.CapacitorWechat
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']))
    // On iOS WeChat returns to the app through a URL scheme equal to its app id, so the config and
    // Info.plist must carry the same value.
    expect(urlTypes.flatMap((t) => t.CFBundleURLSchemes)).toContain(wechat.appId)
    expect(associatedDomains).toContain(`applinks:${new URL(wechat.universalLink).hostname}`)
  })

  test('Alipay: its app is queried on both platforms and its return scheme is registered', () => {
    expect(queriedPackages).toContain('com.eg.android.AlipayGphone')
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['alipay', 'alipays']))
    // Looked up by the entry's name, so the scheme itself can change without touching this test. A
    // missing entry yields undefined, which fails the length check.
    expect(urlTypes.find((t) => t.CFBundleURLName === 'alipay')?.CFBundleURLSchemes).toHaveLength(1)
  })

  test.each(OWN_PLUGINS)('our %s plugin is registered on both platforms and refuses every call as not in this build', (jsName) => {
    const java = read(`android/app/src/main/java/com/corvane/master/plugins/${jsName}Plugin.java`)
    expect(java).toContain(`@CapacitorPlugin(name = "${jsName}")`)
    // Captures each method's name and body. The body ends at the first closing brace, so a method
    // containing a nested block is cut short and fails the comparison below.
    const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\) \{\s+([^}]*)\}/g)]
    // Without this, a pattern that matched nothing would let the loop below pass without checking
    // anything.
    expect(methods.length).toBeGreaterThan(0)
    for (const [, , body] of methods) expect(body.trim()).toBe('call.unimplemented(NOT_IN_BUILD);')
    // The order matters: Capacitor builds its bridge in super.onCreate, so a plugin registered
    // after that call is not picked up.
    expect(read('android/app/src/main/java/com/corvane/master/MainActivity.java')).toMatch(
      new RegExp(`registerPlugin\\(${jsName}Plugin\\.class\\);[\\s\\S]*super\\.onCreate`),
    )

    const swift = read('ios/App/App/CorvanePlugins.swift')
    // The class body runs to the first closing brace at the start of a line, so members have to
    // stay indented. A class that is not found gives an empty string, which the next check
    // rejects.
    const cls = swift.match(new RegExp(`class ${jsName}Plugin: CAPPlugin, CAPBridgedPlugin \\{([\\s\\S]*?)\\n\\}`))?.[1] ?? ''
    expect(cls).toContain(`public let jsName = "${jsName}"`)
    const swiftMethods = [...cls.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\) \{\s+([^}]*)\}/g)]
    // Sorted on both sides, so the order of declaration may differ but the two platforms must
    // offer the same method names.
    expect(swiftMethods.map((m) => m[1]).sort()).toEqual(methods.map((m) => m[1]).sort())
    // Swift passes a literal message where the Java side uses a constant, so any text that is not
    // empty is accepted.
    for (const [, , body] of swiftMethods) expect(body.trim()).toMatch(/^call\.unimplemented\("[^"]+"\)$/)
    expect(swift).toContain(`bridge?.registerPluginInstance(${jsName}Plugin())`)
  })

  test('our disk-space plugin answers the free bytes on both platforms, with the disk-space reason declared', () => {
    // Read from the source that registers the plugin, so renaming it there alone fails on the next
    // line.
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(read('src/platform/vault/shell.ts'))?.[1]
    expect(jsName).toBe('CorvaneDiskSpace')
    const java = read(`android/app/src/main/java/com/corvane/master/plugins/${jsName}Plugin.java`)
    expect(java).toContain(`@CapacitorPlugin(name = "${jsName}")`)
    // The partition of the app's own files, where the vault writes: not the system partition.
    expect(java).toMatch(
      /public void getFree\(PluginCall call\)[\s\S]*new StatFs\(getContext\(\)\.getFilesDir\(\)[\s\S]*ret\.put\("free", stat\.getAvailableBytes\(\)\)/,
    )
    expect(read('android/app/src/main/java/com/corvane/master/MainActivity.java')).toMatch(
      new RegExp(`registerPlugin\\(${jsName}Plugin\\.class\\);[\\s\\S]*super\\.onCreate`),
    )
    const swift = read('ios/App/App/CorvanePlugins.swift')
    const cls = swift.match(new RegExp(`class ${jsName}Plugin: CAPPlugin, CAPBridgedPlugin \\{([\\s\\S]*?)\\n\\}`))?.[1] ?? ''
    expect(cls).toContain(`public let jsName = "${jsName}"`)
    // Checks the order inside the class: the method, then the capacity key it reads, then the
    // answer under 'free', the same key the Java side uses.
    expect(cls).toMatch(/@objc func getFree\(_ call: CAPPluginCall\)[\s\S]*volumeAvailableCapacityForImportantUsage[\s\S]*call\.resolve\(\["free": /)
    expect(swift).toContain(`bridge?.registerPluginInstance(${jsName}Plugin())`)
    const declared = (privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).find(
      (t) => t.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryDiskSpace',
    )
    // Compared exactly, unlike the plugin reasons above: an additional reason for disk space
    // fails.
    expect(declared?.NSPrivacyAccessedAPITypeReasons).toEqual(['E174.1'])
  })

  test('the iOS target builds our plugins, ships the privacy manifest and signs with the entitlements', () => {
    // A file lying in the folder is not compiled or shipped until the project lists it in a build
    // phase, so the phase entries are checked.
    expect(pbxproj).toMatch(/CorvanePlugins\.swift in Sources \*\//)
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\//)
    // Exactly two settings are expected, so dropping the entitlements from one build configuration
    // is noticed.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    // The view has to create our own bridge controller, because a plain Capacitor one would not
    // register the plugins defined in this app.
    expect(read('ios/App/App/CapacitorView.swift')).toContain('CorvaneBridgeViewController()')
    expect(privacy.NSPrivacyTracking).toBe(false)
  })
})

describe('alert sounds', () => {
  test.each(ALERT_KINDS)("the %s alert's notification sound is bundled on both platforms", (kind) => {
    // The name comes from the function the app itself uses, so a renamed sound must be replaced on
    // both platforms.
    const file = alertSoundFile(kind)
    expect(existsSync(join(root, 'android/app/src/main/res/raw', file)), `android res/raw/${file}`).toBe(true)
    expect(existsSync(join(root, 'ios/App/App', file)), `ios App/${file}`).toBe(true)
    // On iOS the file must also belong to the target's resources; on disk alone it would not reach
    // the app bundle.
    expect(pbxproj, `${file} in the iOS target's resources`).toMatch(new RegExp(`/\\* ${file} in Resources \\*/ = \\{isa = PBXBuildFile`))
  })
})

describe('network', () => {
  // Both files have the same resource name. In a debug build the debug source set replaces the
  // main one, so the manifest can refer to a single name.
  const release = xml('android/app/src/main/res/xml/network_security_config.xml')
  const debug = xml('android/app/src/debug/res/xml/network_security_config.xml')

  test('release builds allow no cleartext anywhere, and the manifest uses that configuration', () => {
    expect(manifest.querySelector('application')?.getAttribute(`${A}networkSecurityConfig`)).toBe('@xml/network_security_config')
    // The attribute must be absent altogether, whatever its value, which leaves the configuration
    // file as the one place that decides.
    expect(manifest.querySelector('application')?.hasAttribute(`${A}usesCleartextTraffic`)).toBe(false)
    expect(release.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // Looks at every element, so an exception for a single domain fails as well as a general one.
    expect(release.querySelectorAll('[cleartextTrafficPermitted="true"], debug-overrides')).toHaveLength(0)
  })

  test('debug builds allow cleartext to the sandbox host alone, a private address', () => {
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false')
    const open = [...debug.querySelectorAll('[cleartextTrafficPermitted="true"]')]
    // Exactly one element may permit cleartext, and it has to be a domain-config, which limits the
    // permission to the hosts it lists.
    expect(open.map((e) => e.tagName)).toEqual(['domain-config'])
    const domains = [...open[0].querySelectorAll('domain')]
    expect(domains.length).toBeGreaterThan(0)
    for (const d of domains) {
      expect(d.textContent).toMatch(/^(10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/)
      expect(d.getAttribute('includeSubdomains')).toBe('false')
    }
  })

  test('neither the Capacitor config nor iOS opens cleartext or changes the web view origin', () => {
    // Compares the whole object, so adding a url, a hostname or a cleartext switch fails. Web
    // storage belongs to an origin, so a new scheme or host would leave stored data behind.
    expect(capConfig.server).toEqual({ androidScheme: 'https' })
    // Both a missing setting and an explicit false pass.
    expect(capConfig.android?.allowMixedContent).not.toBe(true)
    expect(info.NSAppTransportSecurity).toBeUndefined()
  })
})

describe('backups', () => {
  // In alphabetical order, because excluded sorts what it finds before the two are compared.
  const DOMAINS = ['database', 'external', 'file', 'root', 'sharedpref']
  // Counts only exclusions of a whole domain, path '.', so excluding a single folder is not
  // enough. A missing section gives an empty list and fails the comparison.
  const excluded = (section: Element | null) => [...(section?.querySelectorAll('exclude[path="."]') ?? [])].map((e) => e.getAttribute('domain')).sort()

  test('nothing of the app is backed up or moved to another phone, on old and new Android', () => {
    const app = manifest.querySelector('application')!
    expect(app.getAttribute(`${A}allowBackup`)).toBe('false')
    // Android up to 11 reads these rules and Android 12 and later reads the extraction rules
    // below, so both files must exclude the same domains.
    expect(app.getAttribute(`${A}fullBackupContent`)).toBe('@xml/backup_rules')
    expect(app.getAttribute(`${A}dataExtractionRules`)).toBe('@xml/data_extraction_rules')
    expect(excluded(xml('android/app/src/main/res/xml/backup_rules.xml').documentElement)).toEqual(DOMAINS)
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml')
    expect(excluded(rules.querySelector('cloud-backup'))).toEqual(DOMAINS)
    // Moving to a new phone has its own section, separate from cloud backup, so each is checked.
    expect(excluded(rules.querySelector('device-transfer'))).toEqual(DOMAINS)
    expect(rules.querySelectorAll('include')).toHaveLength(0)
  })
})

describe('links', () => {
  // Keeps the filters that open links and leaves out others, such as the launcher's.
  const filters = [...(activity('.MainActivity')?.querySelectorAll('intent-filter') ?? [])].filter((f) =>
    [...f.querySelectorAll('action')].some((a) => a.getAttribute(`${A}name`) === 'android.intent.action.VIEW'),
  )
  // An absent attribute becomes null, which is how the custom scheme is shown to carry no path
  // restriction.
  const data = (f: Element) =>
    [...f.querySelectorAll('data')].map((d) => ({
      scheme: d.getAttribute(`${A}scheme`),
      host: d.getAttribute(`${A}host`),
      pathPrefix: d.getAttribute(`${A}pathPrefix`),
    }))
  const browsable = (f: Element) => [...f.querySelectorAll('category')].map((c) => c.getAttribute(`${A}name`)).includes('android.intent.category.BROWSABLE')

  test('Android opens the custom scheme and the verified https links that the handler accepts, and no other', () => {
    // The full list is compared in manifest order, so a third filter or another data element
    // fails. autoVerify is expected on the https filter alone, since verification applies to web
    // links.
    expect(filters.map((f) => ({ data: data(f), browsable: browsable(f), verify: f.getAttribute(`${A}autoVerify`) }))).toEqual([
      { data: [{ scheme: LINK_SCHEME, host: LINK_HOST, pathPrefix: null }], browsable: true, verify: null },
      { data: [{ scheme: 'https', host: APP_LINK_HOST, pathPrefix: APP_LINK_PATH }], browsable: true, verify: 'true' },
    ])
    // Runs addresses built from the same constants through the real handler, so the manifest
    // cannot agree with the constants while the handler turns such links away.
    expect(linkQuery(`${LINK_SCHEME}://${LINK_HOST}?open=x`)).toBe('?open=x')
    expect(linkQuery(`https://${APP_LINK_HOST}${APP_LINK_PATH}?open=x`)).toBe('?open=x')
  })

  test('iOS registers the custom scheme and the associated domain the handler accepts', () => {
    const ours = urlTypes.find((t) => t.CFBundleURLSchemes.includes(LINK_SCHEME))
    // The entry holding our scheme may hold no other, so each further scheme needs an entry of its
    // own.
    expect(ours?.CFBundleURLSchemes).toEqual([LINK_SCHEME])
    expect(associatedDomains).toContain(`applinks:${APP_LINK_HOST}`)
  })
})

describe('iOS basics', () => {
  test('Chinese is the development region, every usage text is Chinese, and the device is 64-bit', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans')
    // Found by suffix, so a usage text added later is checked without being listed here.
    const usage = Object.keys(info).filter((k) => k.endsWith('UsageDescription'))
    expect(usage.length).toBeGreaterThan(0)
    for (const key of usage) expect(info[key], key).toMatch(/[\u4e00-\u9fff]/)
    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64'])
  })
})

describe('xmllint and aapt', () => {
  // spawnSync reports a failing script through status instead of throwing, so the tests can
  // inspect both the exit code and the output. Without arguments the script checks the committed
  // projects.
  const lint = (...args: string[]) => spawnSync('bash', [join(root, 'scripts/native-lint.sh'), ...args], { encoding: 'utf8' })
  // aapt is not on every machine; this decides which message is expected below and whether the
  // fault cases run.
  const hasAapt = spawnSync('sh', ['-c', 'command -v aapt']).status === 0

  test('the committed projects pass', () => {
    const r = lint()
    // Checks that the script says what it did, so leaving out the aapt check on a machine that has
    // the tool does not count as a pass.
    expect(r.stderr + r.stdout).toMatch(hasAapt ? /debug manifest and resources package/ : /SKIPPED the aapt check/)
    // The second argument prints the script's errors when the status is not 0.
    expect(r.status, r.stderr).toBe(0)
  })

  // Each fault is made in a copy of the Android sources; the check must name it.
  test.skipIf(!hasAapt).each([
    ['a misspelt manifest attribute', 'main/AndroidManifest.xml', 'android:exported="false"', 'android:exportd="false"', /attribute 'exportd'/],
    ['a missing resource', 'main/AndroidManifest.xml', '@xml/backup_rules', '@xml/backup_rule', /No resource found that matches the given name/],
    [
      'malformed XML in the debug sources',
      'debug/res/xml/network_security_config.xml',
      '</domain-config>',
      '</domain-confg>',
      /network_security_config\.xml:\d+: parser error/,
    ],
  ])('%s fails the check', (_what, file, from, to, message) => {
    const work = mkdtempSync(join(tmpdir(), 'native-lint-'))
    try {
      // Repeats the layout below android/app/src, so the script can be pointed at the copy while
      // the committed files stay untouched.
      for (const part of ['main/AndroidManifest.xml', 'main/res', 'debug/res'])
        cpSync(join(root, 'android/app/src', part), join(work, 'src', part), { recursive: true })
      const path = join(work, 'src', file)
      const text = readFileSync(path, 'utf8')
      // If the project no longer holds this text, the replacement would change nothing; failing
      // here says so directly.
      expect(text).toContain(from)
      // With a string as its first argument, replace changes the first occurrence only, so each
      // case makes a single fault.
      writeFileSync(path, text.replace(from, to))
      const r = lint(join(work, 'src'), join(root, 'ios/App/App'))
      expect(r.status).not.toBe(0)
      // A nonzero status alone could come from an unrelated problem, so the output must also name
      // the fault that was made.
      expect(r.stderr + r.stdout).toMatch(message)
    } finally {
      // Runs after a failed expectation too, so no copies pile up in the temporary folder.
      rmSync(work, { recursive: true, force: true })
    }
  })
})
