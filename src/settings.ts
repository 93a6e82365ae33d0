// Deployment settings, read once from config.json beside index.html before anything else runs.
// The defaults point at the local sandbox, which serves the app and the service on one origin.

export interface BaiduKeys {
  apiKey: string
  secretKey: string
}

export interface Settings {
  baseUrl: string
  soundBaseUrl: string
  baiduApiBase: string
  /** Key pairs for Baidu AI Cloud; empty in the bundle. Only a deployment that accepts a secret on the phone sets them. */
  baiduOcr: BaiduKeys
  baiduFace: BaiduKeys
  /**
   * The deployment's own Baidu token endpoint (POST, `token` header, record `kind` "ocr" or "face"),
   * used whenever a key pair is not configured, so that no secret key has to reach the phone.
   */
  baiduTokenUrl: string
  /** Where the browser build's face check sends the photo it took for a verification case. */
  faceVerifyUrl: string
  geocodeUrl: string
  geocodeKey: string
  wxMiniProgramId: string
  updateAppId: string
  privacyPolicyUrl: string
  /** The push channel (a live event stream) used by the web build. */
  pushUrl: string
  /** The WeChat authorisation page used by the web build. */
  wxAuthUrl: string
  /** The update service's "latest version" address. */
  updateUrl: string
  /** The payment providers' simulation used by the web build's cashier step: `<url>alipay/…`, `<url>wxpay/…`. */
  payProviderUrl: string
}

export function defaultSettings(origin: string): Settings {
  const root = origin.replace(/\/+$/, '') + '/'
  return {
    baseUrl: root,
    soundBaseUrl: root + 'sounds/',
    baiduApiBase: root + 'baidu/',
    baiduOcr: { apiKey: '', secretKey: '' },
    baiduFace: { apiKey: '', secretKey: '' },
    baiduTokenUrl: root + 'master/baidu/token',
    faceVerifyUrl: root + 'aliphone/verify',
    geocodeUrl: root + 'v3/geocode/regeo',
    geocodeKey: 'sandbox-geocode-key',
    wxMiniProgramId: 'gh_sandbox',
    updateAppId: 'corvane-sandbox',
    privacyPolicyUrl: root + 'privacy.html',
    pushUrl: root + '__push/stream',
    wxAuthUrl: root + '__wx/authorize',
    updateUrl: root + '__update/latest',
    payProviderUrl: root + 'provider/',
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Overlays a parsed config.json on the defaults, keeping only values of the right type. */
export function mergeSettings(defaults: Settings, raw: unknown): Settings {
  if (!isRecord(raw)) return defaults
  const out: Settings = { ...defaults, baiduOcr: { ...defaults.baiduOcr }, baiduFace: { ...defaults.baiduFace } }
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const value = raw[key]
    const def = defaults[key]
    if (typeof def === 'string' && typeof value === 'string' && value !== '') (out[key] as string) = value
    else if (isRecord(def) && isRecord(value)) {
      const pair = out[key] as unknown as BaiduKeys
      if (typeof value.apiKey === 'string') pair.apiKey = value.apiKey
      if (typeof value.secretKey === 'string') pair.secretKey = value.secretKey
    }
  }
  return out
}

/** Fetches config.json (relative to the page); a missing or broken file leaves the defaults. */
export async function loadSettings(fetchImpl: typeof fetch = fetch, origin = location.origin): Promise<Settings> {
  const defaults = defaultSettings(origin)
  let raw: unknown
  try {
    const res = await fetchImpl('config.json', { cache: 'no-store' })
    raw = res.ok ? await res.json() : undefined
  } catch {
    raw = undefined // no config.json, or not JSON: the defaults stand
  }
  return mergeSettings(defaults, raw)
}
