// Links that open the native shell: corvane://open?open=<address> and the verified https link
// https://app.example.cn/m/?open=<address>. Both carry the same "open" query as the browser build's page
// address, and go through the same rules: only a registered screen opens, one that needs a session waits
// for sign-in, and a link that is not ours or names no screen opens nothing and says nothing.
import { openTarget, openWhenReady } from '../nav/openQuery'
import type { Stack } from '../nav/stack'

/** The custom scheme and host (Android intent filter, iOS URL type). */
export const LINK_SCHEME = 'corvane'
export const LINK_HOST = 'open'
/** The verified https links' domain and path (Android App Links, iOS associated domains). */
export const APP_LINK_HOST = 'app.example.cn'
export const APP_LINK_PATH = '/m/'

/** The query part ("?open=…") of a link meant for this app; undefined for any other or malformed one. */
export function linkQuery(link: string): string | undefined {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return undefined // not an address at all
  }
  const ours =
    (url.protocol === `${LINK_SCHEME}:` && url.hostname === LINK_HOST) ||
    (url.protocol === 'https:' && url.hostname === APP_LINK_HOST && url.port === '' && (url.pathname + '/').startsWith(APP_LINK_PATH))
  return ours ? url.search : undefined
}

/** What is used of @capacitor/app. */
export interface AppLinks {
  getLaunchUrl(): Promise<{ url: string } | undefined>
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<unknown>
}

export interface DeepLinkDeps {
  app: () => Promise<AppLinks>
  stack: Stack
  hasSession: () => boolean
  onError: (error: unknown) => void
  now?: () => number
}

/** iOS also hands the launch link to the listener as an event; that copy comes within this time of start. */
const LAUNCH_ECHO_MS = 2000

/**
 * Opens the screens named by the link the app was launched with and by every link that reaches it later.
 * Links open one after another, each once the one before is on screen; a link already waiting is not
 * queued again, nor is the launch link's copy as an event.
 */
export async function listenForDeepLinks({ app, stack, hasSession, onError, now = Date.now }: DeepLinkDeps): Promise<void> {
  const waiting: string[] = []
  let busy = false

  const next = () => {
    const target = waiting[0]
    if (target === undefined || busy) return
    busy = true
    // The stack as openWhenReady sees it, telling us when the link's screen has been asked for.
    const turn = new Proxy(stack, {
      get(t, key, receiver) {
        if (key !== 'open') return Reflect.get(t, key, receiver)
        return (url: string) => {
          t.open(url)
          void t.idle().then(() => {
            waiting.shift()
            busy = false
            next()
          }, onError)
        }
      },
    })
    openWhenReady(turn, target, hasSession)
  }

  const take = (link: unknown) => {
    const query = typeof link === 'string' ? linkQuery(link) : undefined
    const target = query === undefined ? undefined : openTarget(query)
    if (target === undefined || waiting.includes(target)) return
    waiting.push(target)
    next()
  }

  let plugin: AppLinks
  try {
    plugin = await app()
  } catch (e) {
    onError(e)
    return
  }
  let launch: { url: unknown; at: number } | undefined
  await plugin.getLaunchUrl().then((l) => {
    launch = { url: l?.url, at: now() }
    take(l?.url)
  }, onError)
  await plugin
    .addListener('appUrlOpen', (e) => {
      const echo = launch !== undefined && e?.url === launch.url && now() - launch.at < LAUNCH_ECHO_MS
      launch = undefined
      if (!echo) take(e?.url)
    })
    .catch(onError)
}
