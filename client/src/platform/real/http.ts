// HTTP on browser APIs: fetch with an AbortController time-out for requests, XMLHttpRequest for
// uploads and downloads because only it reports progress. A reply with any status is a reply;
// only a missing one (network failure, time-out) rejects, with NetworkError.

import { TIMEOUTS } from '../../config/app-config'
import {
  DownloadAborted,
  NetworkError,
  type DownloadTask,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type UploadRequest,
  type UploadResponse,
} from '../types'
import { fileName, keepBlob, loadFile } from './files'
import { listeners } from './native'

/**
 * HTTP header names ignore case but object keys do not. A caller's "Content-Type" must count as
 * present, or request would add a second key and fetch would join both values into one header.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase()
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted)
}

/**
 * Never throws: text that is not JSON comes back as it is, and an empty body stays an empty
 * string. Plain text that happens to be valid JSON is converted too, so a body of 123 arrives as a
 * number.
 */
function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  let body: string | undefined
  // fetch refuses a GET with a body, so data on a GET is not sent. For other methods a string goes
  // out unchanged, while missing data becomes "{}".
  if (req.method !== 'GET') {
    if (typeof req.data === 'string') {
      body = req.data
    } else {
      body = JSON.stringify(req.data ?? {})
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
    }
  }
  const controller = new AbortController()
  const timeout = req.timeout ?? TIMEOUTS.request
  // The timer is cleared only in the finally block, after the body has been read, so the limit
  // covers a slow body as well as a slow first reply.
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(req.url, { method: req.method, headers, body, signal: controller.signal })
    const text = await res.text()
    const header: Record<string, string> = {}
    // Headers yields lower-case names, so callers must look up "content-type", not "Content-Type".
    res.headers.forEach((value, key) => (header[key] = value))
    return { statusCode: res.status, header, data: parseBody(text) as T }
  } catch (error) {
    // Only the timer aborts this controller, so the aborted flag tells a time-out from a network
    // failure.
    if (controller.signal.aborted) throw new NetworkError(`request timed out after ${timeout} ms: ${req.url}`)
    throw new NetworkError(`no reply from ${req.url}: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

export async function upload(req: UploadRequest): Promise<UploadResponse> {
  const file = await loadFile(req.filePath)
  const form = new FormData()
  // Signed object-storage forms require the file after every other field.
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
  form.append(req.name || 'file', file, fileName(req.filePath, file.type))

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value)
    // Counts from send to the end of the whole exchange; reading the file above is outside it.
    xhr.timeout = req.timeout ?? TIMEOUTS.upload
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new NetworkError(`upload to ${req.url} failed`))
    xhr.ontimeout = () => reject(new NetworkError(`upload to ${req.url} timed out`))
    xhr.onabort = () => reject(new NetworkError(`upload to ${req.url} was aborted`))
    xhr.send(form)
  })
}

export function download(url: string, timeout: number = TIMEOUTS.download): DownloadTask {
  const progress = listeners<[number]>()
  const xhr = new XMLHttpRequest()
  // Tells the caller's abort from the stall timer's, since both end in onabort. On a stall it is
  // still false, so onabort stays silent and the timer's own NetworkError settles the promise.
  let aborted = false
  let stall: ReturnType<typeof setTimeout> | undefined

  const done = new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
    // The time-out counts from the last byte received, not from the start: an installation
    // package on a slow line takes longer than a minute without being stuck.
    const arm = () => {
      clearTimeout(stall)
      stall = setTimeout(() => {
        xhr.abort()
        reject(new NetworkError(`download of ${url} stalled for ${timeout} ms`))
      }, timeout)
    }
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.onprogress = (event) => {
      arm()
      // 512 of 2048 bytes emits 25. Without a known length nothing is emitted, but the stall timer
      // has still been restarted.
      if (event.lengthComputable && event.total > 0) progress.emit(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => {
      clearTimeout(stall)
      const blob = xhr.response as Blob
      const name = url.split('?')[0].split('/').pop() || 'download'
      resolve({ statusCode: xhr.status, tempFilePath: keepBlob(blob, name) })
    }
    xhr.onerror = () => {
      clearTimeout(stall)
      reject(new NetworkError(`download of ${url} failed`))
    }
    xhr.onabort = () => {
      clearTimeout(stall)
      if (aborted) reject(new DownloadAborted())
    }
    // Armed before sending, so a server that never answers also counts as stalled.
    arm()
    xhr.send()
  })

  return {
    done,
    onProgress: (listener) => void progress.add(listener),
    abort() {
      // Must be set first: xhr.abort() runs onabort before it returns, and done would otherwise
      // stay pending.
      aborted = true
      xhr.abort()
    },
  }
}

export function createHttp(): HttpService {
  return { request, upload, download }
}
