// Pictures, videos and sound. Natively the camera plugin takes and picks media; in a browser an
// `<input type=file>` does (phones then offer their own camera and album). Picked files become
// object URLs that uploads, `<img>` and `<video>` all accept.

import { Camera, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { showImagePreview } from 'vant/es/image-preview/function-call'
import 'vant/es/image-preview/style'
import type { MediaFile, MediaService } from '../types'
import { fileName, keepBlob, loadFile, rememberFile } from './files'
import { isCancellation, isNative, loadableUrl } from './native'

type Source = ('album' | 'camera')[] | undefined

/**
 * Resolves with an empty list when the user cancels. Browsers open a file chooser only shortly
 * after a user gesture, so call this without a long wait after the tap.
 */
function pickFiles(accept: string, multiple: boolean, cameraOnly: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    // Runs once, whichever event comes first, and takes the hidden input off the page again.
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}

/**
 * Loads src into an element just to read its facts. It does not reject: a load error or five
 * seconds without an answer gives the fallback, so odd media can still be picked.
 */
function probe<T>(make: () => HTMLImageElement | HTMLVideoElement, read: (el: any) => T, fallback: T, src: string): Promise<T> {
  return new Promise((resolve) => {
    const el = make()
    const timer = setTimeout(() => resolve(fallback), 5000)
    const settle = (value: T) => {
      clearTimeout(timer)
      resolve(value)
    }
    el.onerror = () => settle(fallback)
    if (el instanceof HTMLVideoElement) {
      el.preload = 'metadata'
      el.onloadedmetadata = () => settle(read(el))
    } else {
      el.onload = () => settle(read(el))
    }
    // Set last, once the handlers are in place, so that no load or error event is missed.
    el.src = src
  })
}

const imageSize = (src: string) =>
  probe(() => new Image(), (img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }), { width: 0, height: 0 }, src)

/**
 * A stream without a stated length reports an infinite duration, which becomes 0 here.
 */
const videoMeta = (src: string) =>
  probe(
    () => document.createElement('video'),
    (v: HTMLVideoElement) => ({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight }),
    { duration: 0, width: 0, height: 0 },
    src,
  )

async function fromFile(file: File): Promise<MediaFile> {
  // A file without a name gets one from its type, such as file.png for image/png, so that an
  // upload has an extension to send.
  const path = keepBlob(file, file.name || fileName('', file.type))
  const base: MediaFile = { path, size: file.size, type: file.type, name: file.name }
  if (file.type.startsWith('image/')) return { ...base, ...(await imageSize(path)) }
  if (file.type.startsWith('video/')) return { ...base, ...(await videoMeta(path)) }
  return base
}

async function fromNative(result: MediaResult): Promise<MediaFile> {
  const path = result.webPath ?? (result.uri ? loadableUrl(result.uri) : '')
  const meta = result.metadata
  // "1920x1080" gives 1920 and 1080. A missing resolution gives 0 and undefined, which both end up
  // as undefined in the result below.
  const [w, h] = (meta?.resolution ?? '').split(/x/i).map(Number)
  // The file is loaded just to measure it when the plugin gives no size; if that fails the size is
  // 0.
  const size = meta?.size ?? (await loadFile(path).then((b) => b.size, () => 0))
  const video = result.type === MediaType.Video
  const name = `${video ? 'video' : 'image'}-${Date.now()}.${(meta?.format || (video ? 'mp4' : 'jpg')).toLowerCase()}`
  // The path may not carry a usable name, so fileName finds this one when the file is uploaded.
  rememberFile(path, name)
  const file: MediaFile = { path, size, name, type: video ? 'video/mp4' : 'image/jpeg', width: w || undefined, height: h || undefined }
  if (video) file.duration = meta?.duration ?? (await videoMeta(path)).duration
  return file
}

/**
 * Backing out of the camera or gallery counts as choosing nothing and gives an empty list; other
 * errors reach the caller. Results keep the order of the selection.
 */
async function nativePick(run: () => Promise<MediaResult[]>): Promise<MediaFile[]> {
  try {
    return await Promise.all((await run()).map(fromNative))
  } catch (error) {
    if (isCancellation(error)) return []
    throw error
  }
}

/**
 * True just for a list holding "camera" alone. With no source, or with both, the native code opens
 * the gallery.
 */
const cameraOnly = (source: Source) => !!source && source.length === 1 && source[0] === 'camera'

export function createMedia(): MediaService {
  // One recording at a time: startRecording fills these three variables and stopRecording turns
  // them into a file.
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let startedAt = 0

  return {
    async chooseImages({ count, source }) {
      if (count <= 0) return []
      if (isNative()) {
        // The camera delivers one picture, whatever count says.
        if (cameraOnly(source)) return nativePick(async () => [await Camera.takePhoto({ quality: 90, includeMetadata: true, correctOrientation: true })])
        const picked = await nativePick(async () =>
          (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count, includeMetadata: true })).results,
        )
        // Enforces count even if the picker returns more than its limit.
        return picked.slice(0, count)
      }
      // A file input can allow one or many files but has no upper limit, so the surplus is cut off
      // afterwards.
      const files = await pickFiles('image/*', count > 1, cameraOnly(source))
      return Promise.all(files.slice(0, count).map(fromFile))
    },

    async chooseVideo({ source }) {
      if (isNative()) {
        const picked = await nativePick(async () =>
          cameraOnly(source)
            ? [await Camera.recordVideo({ includeMetadata: true })]
            : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, allowMultipleSelection: false, limit: 1, includeMetadata: true })).results,
        )
        return picked[0] ?? null
      }
      const [file] = await pickFiles('video/*', false, cameraOnly(source))
      return file ? fromFile(file) : null
    },

    async compressImage(path, quality = 80) {
      // Outside the try on purpose of the result: an unreadable path rejects, whereas a failure in
      // a later step falls back to the original file.
      const source = await loadFile(path)
      try {
        const bitmap = await createImageBitmap(source)
        // phone pictures are far larger than any screen of the app shows them
        const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height))
        const canvas = document.createElement('canvas')
        // The longer side is held to 1280: 4000 by 3000 has scale 0.32 and becomes 1280 by 960,
        // while 800 by 600 has scale 1 and is not enlarged.
        canvas.width = Math.round(bitmap.width * scale)
        canvas.height = Math.round(bitmap.height * scale)
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        // Frees the decoded pixels at once instead of waiting for garbage collection.
        bitmap.close()
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
        // Caught just below, so a result that is no smaller is dropped and the original is
        // returned.
        if (!blob || blob.size >= source.size) throw new Error('no gain')
        const name = fileName(path, source.type).replace(/\.[^.]+$/, '') + '.jpg'
        return { path: keepBlob(blob, name), size: blob.size, type: 'image/jpeg', width: canvas.width, height: canvas.height, name }
      } catch {
        // not decodable here, or already small: the original serves
        return { path, size: source.size, type: source.type, name: fileName(path, source.type) }
      }
    },

    previewImages(urls, current = 0) {
      // A negative index, such as -1 from a failed search, starts at the first picture.
      showImagePreview({ images: urls, startPosition: Math.max(0, current), closeOnPopstate: true })
    },

    async startRecording() {
      if (recorder) return
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new Error('audio recording is not available on this device')
      }
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      // The first supported type wins; if none is, the browser picks its own format.
      const type = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'].find((t) => MediaRecorder.isTypeSupported(t))
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
      chunks = []
      // Must be attached before start. Without a time slice the data normally arrives when the
      // recorder stops, and empty pieces are skipped.
      recorder.ondataavailable = (event) => event.data.size && chunks.push(event.data)
      startedAt = Date.now()
      recorder.start()
    },

    stopRecording() {
      const active = recorder
      if (!active) return Promise.reject(new Error('not recording'))
      // Cleared before the recorder has finished, so a second stop rejects instead of waiting on
      // the same recording.
      recorder = null
      return new Promise((resolve) => {
        // The stop event follows the last dataavailable event, so chunks is complete here; reading
        // it straight after calling stop would be too early.
        active.onstop = () => {
          // Releases the microphone; otherwise the stream would stay open after the recording.
          active.stream.getTracks().forEach((track) => track.stop())
          const type = active.mimeType || 'audio/webm'
          const blob = new Blob(chunks, { type })
          // fileName drops the parameters of the type: "audio/webm;codecs=opus" gives file.webm,
          // hence the extension webm. The duration below is in seconds, so 3500 ms becomes 3.5.
          const name = `voice-${Date.now()}.${fileName('', type).split('.').pop()}`
          resolve({ path: keepBlob(blob, name), size: blob.size, type, name, duration: (Date.now() - startedAt) / 1000 })
        }
        active.stop()
      })
    },

    playAudio(url) {
      const audio = new Audio(loadableUrl(url))
      // The promise executor runs at once, so finish is assigned before any handler can use it.
      let finish!: () => void
      const ended = new Promise<void>((resolve) => (finish = resolve))
      audio.onended = () => finish()
      audio.onerror = () => finish()
      // Playback may be refused, for example by autoplay rules. ended resolves then too, so a
      // caller waiting for it is not left hanging.
      audio.play().catch(() => finish())
      return {
        stop() {
          audio.pause()
          // Pausing fires no ended event, so the promise has to be resolved by hand.
          finish()
        },
        ended,
      }
    },

    async readFile(path) {
      // Holds the whole file in memory, and rejects when loadFile cannot read the path.
      return new Uint8Array(await (await loadFile(path)).arrayBuffer())
    },
  }
}
