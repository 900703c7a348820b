// Runtime permissions. Natively each plugin asks for its own; in a browser the Permissions API
// answers where it can, and a kind it cannot tell about reports "prompt" (the browser asks itself
// when the feature is used).

import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PermissionKind, PermissionService, PermissionState } from '../types'
import { isNative } from './native'

function normalize(state: string | undefined): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted'
  if (state === 'denied') return 'denied'
  return 'prompt'
}

async function browserState(name: string): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return normalize(status.state)
  } catch {
    return 'prompt'
  }
}

function notificationState(): PermissionState {
  if (typeof Notification === 'undefined') return 'denied'
  return Notification.permission === 'default' ? 'prompt' : normalize(Notification.permission)
}

async function check(kind: PermissionKind): Promise<PermissionState> {
  switch (kind) {
    case 'camera':
    case 'photos':
      if (isNative()) return normalize((await Camera.checkPermissions())[kind])
      // choosing from the album through a file input needs no permission in a browser
      return kind === 'photos' ? 'granted' : browserState('camera')
    case 'location':
      try {
        return normalize((await Geolocation.checkPermissions()).location)
      } catch {
        return 'denied'
      }
    case 'microphone':
      return browserState('microphone')
    case 'notifications':
      if (isNative()) return normalize((await PushNotifications.checkPermissions()).receive)
      return notificationState()
  }
}

async function request(kind: PermissionKind): Promise<PermissionState> {
  switch (kind) {
    case 'camera':
    case 'photos':
      if (isNative()) return normalize((await Camera.requestPermissions({ permissions: [kind] }))[kind])
      if (kind === 'photos') return 'granted'
      return askForMedia({ video: true })
    case 'location':
      try {
        return normalize((await Geolocation.requestPermissions()).location)
      } catch {
        // the web implementation has no request: asking for a position asks the user
        return Geolocation.getCurrentPosition({ timeout: 15000 }).then(
          () => 'granted',
          () => 'denied',
        )
      }
    case 'microphone':
      return askForMedia({ audio: true })
    case 'notifications':
      if (isNative()) return normalize((await PushNotifications.requestPermissions()).receive)
      if (typeof Notification === 'undefined') return 'denied'
      return normalize(await Notification.requestPermission())
  }
}

async function askForMedia(constraints: MediaStreamConstraints): Promise<PermissionState> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied'
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    stream.getTracks().forEach((track) => track.stop())
    return 'granted'
  } catch {
    return 'denied'
  }
}

export function createPermissions(): PermissionService {
  return {
    check,
    request,
    // No plugin of the shell opens the system settings; the user is pointed there by the page.
    openAppSettings() {
      console.info('[platform/permissions] open the system settings to change the app permissions')
    },
    openNotificationSettings() {
      console.info('[platform/permissions] open the system settings to change notifications')
    },
  }
}
