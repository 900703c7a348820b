// The phone's powers for the running app: Capacitor plugins where the shell has one, browser APIs
// otherwise, so the same build runs in the shell and in a plain browser. Creating it is
// asynchronous because storage, device facts and launch arguments are read once up front.

import { md5 } from 'js-md5'
import type { Platform } from '../types'
import { createApp } from './app'
import { createDevice } from './device'
import { createClipboard, createFace, createScanner, createWechat } from './extras'
import { createHttp } from './http'
import { createLocation } from './location'
import { createMedia } from './media'
import { createNav } from './nav'
import { createPermissions } from './permissions'
import { createPush } from './push'
import { createSocket } from './socket'
import { createStorage } from './storage'
import { createTimers } from './timers'
import { createUi } from './ui'

export { tabBarState, titleState } from './nav'
export { MapServiceUnavailable } from './amap'
export { FeatureUnavailable } from './extras'

export async function createRealPlatform(): Promise<Platform> {
  const [storage, device, app] = await Promise.all([createStorage(), createDevice(), createApp()])
  return {
    http: createHttp(),
    storage,
    nav: createNav(),
    ui: createUi(),
    media: createMedia(),
    location: createLocation(),
    permissions: createPermissions(),
    push: createPush(),
    device,
    clipboard: createClipboard(),
    scanner: createScanner(),
    app,
    wechat: createWechat(),
    face: createFace(),
    socket: createSocket(),
    timers: createTimers(),
    md5: (input) => md5(input),
  }
}
