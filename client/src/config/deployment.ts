// What a deployment decides at build time, from Vite's environment (a `.env` file or the shell):
//
//   VITE_APP_HOST         application server, e.g. "https://api.example.com"
//   VITE_CHAT_HOST        chat server
//   VITE_WEBSOCKET        real-time channel, e.g. "wss://chat.example.com/socket/"
//   VITE_ACCEPT_PLATFORM  the "Accept-Platform" header value
//   VITE_AMAP_KEY         AMap web-service key (reverse geocoding, place search)
//   VITE_FACE_LICENSE_ANDROID / VITE_FACE_LICENSE_IOS   face-liveness licence ids
//   VITE_SHARE_BASE       base address of shared H5 pages
//   VITE_IS_DEV           0 normally; 2 adds the mock flag to chat requests
//
// Without them the client talks to the reference servers on the machine that served the page
// (application server on 3000, chat server on 3001), so one build works on localhost and on a LAN
// address opened from a phone.

export interface DeploymentEnv {
  VITE_APP_HOST?: string
  VITE_CHAT_HOST?: string
  VITE_WEBSOCKET?: string
  VITE_ACCEPT_PLATFORM?: string
  VITE_AMAP_KEY?: string
  VITE_FACE_LICENSE_ANDROID?: string
  VITE_FACE_LICENSE_IOS?: string
  VITE_SHARE_BASE?: string
  VITE_IS_DEV?: string
}

export interface Deployment {
  appHost: string
  chatHost: string
  websocket: string
  acceptPlatform: string
  amapKey: string
  faceLicenseAndroid: string
  faceLicenseIos: string
  shareBase: string
  isDev: number
}

export const APP_PORT = 3000
export const CHAT_PORT = 3001
export const DEFAULT_ACCEPT_PLATFORM = 'app'

/** The page's own address parts; outside a browser (or on about:blank) the local machine. */
function pageOrigin(): { secure: boolean; hostname: string } {
  const loc = typeof location === 'undefined' ? undefined : location
  return { secure: loc?.protocol === 'https:', hostname: loc?.hostname ?? '' }
}

function clean(value: string | undefined): string {
  return (value ?? '').trim()
}

/** Hosts are joined with paths that bring their own "/", so a trailing one would double it. */
function host(value: string): string {
  return value.replace(/\/+$/, '')
}

export function resolveDeployment(env: DeploymentEnv, origin = pageOrigin()): Deployment {
  const scheme = origin.secure ? 'https' : 'http'
  const bare = origin.hostname || 'localhost'
  // IPv6 literals need brackets inside an address
  const hostname = bare.includes(':') && !bare.startsWith('[') ? `[${bare}]` : bare
  const appHost = host(clean(env.VITE_APP_HOST) || `${scheme}://${hostname}:${APP_PORT}`)
  const chatHost = host(clean(env.VITE_CHAT_HOST) || `${scheme}://${hostname}:${CHAT_PORT}`)
  const websocket = clean(env.VITE_WEBSOCKET) || `${chatHost.replace(/^http/, 'ws')}/socket/`
  const isDev = Number(clean(env.VITE_IS_DEV) || 0)
  return {
    appHost,
    chatHost,
    websocket,
    acceptPlatform: clean(env.VITE_ACCEPT_PLATFORM) || DEFAULT_ACCEPT_PLATFORM,
    amapKey: clean(env.VITE_AMAP_KEY),
    faceLicenseAndroid: clean(env.VITE_FACE_LICENSE_ANDROID),
    faceLicenseIos: clean(env.VITE_FACE_LICENSE_IOS),
    shareBase: clean(env.VITE_SHARE_BASE) || `${appHost}/h5/#/`,
    isDev: Number.isFinite(isDev) ? isDev : 0,
  }
}

export const deployment: Deployment = resolveDeployment(import.meta.env as DeploymentEnv)
