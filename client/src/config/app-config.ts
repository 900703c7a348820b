// The client's build-time settings. Server addresses come from the deployment (deployment.ts);
// everything else is a constant of this build.

import { getPlatform } from '../platform'
import type { Platform } from '../platform/types'
import { deployment } from './deployment'
import { uploadPaths } from '@tovalo/shared'

export const APP_IDENTITY = {
  name: 'Tovalo',
  versionName: '1.2.1',
  versionCode: 121,
  entryPage: '/pages/index/launch/launch-page/index',
  orientation: 'portrait',
  /** what the native shell is built to ask the phone for */
  capabilities: ['camera', 'push', 'videoPlayer', 'fingerprint', 'audioRecording', 'barcode', 'maps', 'geolocation', 'nativeViews'],
  statusBar: { immersive: true, darkText: true },
  swipeBack: false,
  darkMode: false,
} as const

/** Every page unless its route says otherwise. */
export const WINDOW_DEFAULTS = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  bounce: false,
} as const

/** Milliseconds. */
export const TIMEOUTS = {
  request: 60000,
  socket: 60000,
  upload: 600000,
  download: 60000,
} as const

export type SystemPlatform = 'Android' | 'IOS'

let platformAsked: { of: Platform; value: SystemPlatform } | null = null

// The device is asked once, when the field is first read; a test that installs another phone gets
// its own answer.
function systemPlatform(): SystemPlatform {
  const current = getPlatform()
  if (platformAsked?.of !== current) {
    const value: SystemPlatform = current.device.systemInfo().platform === 'android' ? 'Android' : 'IOS'
    platformAsked = { of: current, value }
  }
  return platformAsked.value
}

export interface SystemConfig {
  readonly logo: string
  readonly appName: string
  readonly appVersion: string
  readonly platform: SystemPlatform
}

export const SYSTEM_CONFIG: SystemConfig = {
  logo: '/static/logo.png',
  appName: '{appName}',
  appVersion: '1.0.0',
  get platform() {
    return systemPlatform()
  },
}

export const needLoginPages: readonly string[] = [
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/user/user/info/index',
  '/pages/active/myEvaluation/index',
  '/pages/active/myEvaluationOther/index',
  '/pages/active/hasSuccessInto/index',
  '/pages/active/hasMayActive/index',
  '/pages/active/publish/index',
  '/pages/active/vip/index',
  '/pages/active/activeDetail/index',
  '/pages/active/activeList/index',
  '/pages/active/searchList/index',
  '/pages/active/baiduFace/index',
  '/pages/addressBook/index',
  '/pages/addressBook/components/newFirends/index',
  '/pages/addressBook/components/chatGroup/index',
  '/pages/addressBook/components/chatRealGroup/index',
  '/pages/usePack/details/serachDetail',
]

const APP_HOST = deployment.appHost
const CHAT_HOST = deployment.chatHost
const API_BASE_URL = `${APP_HOST}/api`
const CHAT_API_BASE_URL = `${CHAT_HOST}/api`

export const AppConfig = {
  dev_host: APP_HOST,
  mock_host: APP_HOST,
  product_host: APP_HOST,
  WEBSOCKET: deployment.websocket,
  CHAT_HOST,
  API_VERSION: 'v1',
  IS_DEV: deployment.isDev,
  PAGE_SIZE: 15,
  SHAREURL: deployment.shareBase,
  SERIAL: '{serial}',
  BASE_URL: APP_HOST,
  API_BASE_URL,
  UPLOAD_IMAGE_URL: `${API_BASE_URL}${uploadPaths.image}`,
  UPLOAD_VIDEO_URL: `${API_BASE_URL}${uploadPaths.video}`,
  CHAT_UPLOAD_IMAGE_URL: `${CHAT_API_BASE_URL}${uploadPaths.image}`,
  UPLOAD_YU_URL: `${CHAT_API_BASE_URL}${uploadPaths.yu}`,
  IMG_BASE_URL: `${APP_HOST}/upload/`,
  IMG_WECHAT_URL: '/static/',
  LOGIN_PAGE_URL: '/pages/user/login/login-password/index',
  SYSTEM_CONFIG,
  needProductUrl: [] as readonly string[],
  needLoginPages,
  ACCEPT_PLATFORM: deployment.acceptPlatform,
  /** base address of the chat server's API, as the chat client joins it with endpoint paths */
  CHAT_API_BASE_URL,
  /** AMap web-service key; empty when the deployment gave none */
  AMAP_KEY: deployment.amapKey,
  /** the native face-liveness component, looked up by this name */
  FACE_PLUGIN_NAME: 'FaceLiveness',
  FACE_LICENSE_ANDROID: deployment.faceLicenseAndroid,
  FACE_LICENSE_IOS: deployment.faceLicenseIos,
} as const

export type AppConfigType = typeof AppConfig
