// The powers that only some phones have: clipboard (plugin with a web fallback), QR scanning,
// WeChat and the native face-liveness component. Where the shell offers none, each says so clearly.

import { Clipboard } from '@capacitor/clipboard'
import { registerPlugin } from '@capacitor/core'
import { AppConfig } from '../../config/app-config'
import type { ClipboardService, FaceService, MediaFile, ScannerService, WechatService } from '../types'
import { keepBlob } from './files'
import { isNative, isPluginAvailable } from './native'

/**
 * Keeps the feature's name as a property, so a caller can recognise this case by type and still
 * tell which feature was asked for.
 */
export class FeatureUnavailable extends Error {
  constructor(readonly feature: string) {
    super(`${feature} is not available on this device`)
    this.name = 'FeatureUnavailable'
  }
}

export function createClipboard(): ClipboardService {
  return {
    write: (text) => Clipboard.write({ string: text }),
    read: async () => (await Clipboard.read()).value ?? '',
  }
}

/**
 * Returns a rejected promise instead of throwing at once, so a caller's promise handling catches
 * it.
 */
export function createScanner(): ScannerService {
  return {
    scan: () => Promise.reject(new FeatureUnavailable('QR code scanning')),
  }
}

/**
 * The two queries answer "not installed" and "no providers" without failing, so callers can check
 * them first; the sign-in calls reject.
 */
export function createWechat(): WechatService {
  return {
    isInstalled: () => false,
    providers: async () => [],
    login: () => Promise.reject(new FeatureUnavailable('WeChat sign-in')),
    userInfo: () => Promise.reject(new FeatureUnavailable('WeChat sign-in')),
  }
}

/** What the native face component answers: `code` 1 with the photo, other codes for the rest. */
interface FaceLiveResult {
  code: number
  base64ImageResult?: string
  msg?: string
}

interface FacePlugin {
  liveFace(options: Record<string, unknown>): Promise<FaceLiveResult>
}

/** Codes of the face component that mean the user left the check. */
const FACE_CANCELLED = new Set([-1, -2, 0])

/**
 * Takes a data URL or bare base64. "data:image/png;base64,AAAA" yields type image/png and body
 * "AAAA"; bare "AAAA" is taken as image/jpeg. Malformed base64 makes atob throw.
 */
function decodeBase64(base64: string): Blob {
  const [head, body] = base64.includes(',') ? base64.split(',', 2) : ['', base64]
  const type = /data:([^;]+)/.exec(head)?.[1] ?? 'image/jpeg'
  // atob yields one character per byte, so each char code fits in 0 to 255.
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

/**
 * The plugin is looked up once, here. Without it only liveness rejects; the two base64 helpers
 * still work.
 */
export function createFace(): FaceService {
  const name = AppConfig.FACE_PLUGIN_NAME
  const plugin = isNative() && isPluginAvailable(name) ? registerPlugin<FacePlugin>(name) : null
  return {
    async liveness(options) {
      if (!plugin) throw new FeatureUnavailable('face verification')
      const result = await plugin.liveFace(options)
      // Code 1 without a photo is not a success: it is not among the cancel codes either, so it
      // ends in the error below.
      if (result.code === 1 && result.base64ImageResult) return { base64: result.base64ImageResult }
      if (FACE_CANCELLED.has(result.code)) return null
      throw Object.assign(new Error(result.msg || `face verification failed (${result.code})`), { code: result.code })
    },
    // Decoding sits outside the try, so malformed base64 rejects. If drawing or encoding fails,
    // the input comes back uncompressed. Both results are bare base64 with no data URL prefix.
    async compressBase64(base64, quality = 80) {
      const source = decodeBase64(base64)
      try {
        const bitmap = await createImageBitmap(source)
        const canvas = document.createElement('canvas')
        canvas.width = bitmap.width
        canvas.height = bitmap.height
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
        bitmap.close()
        // Quality is a percentage held between 0.1 and 1: 80 becomes 0.8, 5 becomes 0.1 and 150
        // becomes 1.
        return canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0.1, quality / 100))).split(',')[1]
      } catch {
        return base64.includes(',') ? base64.split(',')[1] : base64
      }
    },
    // The size is that of the decoded bytes, not of the longer base64 text.
    async base64ToFile(base64): Promise<MediaFile> {
      const blob = decodeBase64(base64)
      const name = `face-${Date.now()}.jpg`
      return { path: keepBlob(blob, name), size: blob.size, type: blob.type, name }
    },
  }
}
