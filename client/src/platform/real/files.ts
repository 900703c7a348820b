// Local files that the platform hands out as object URLs or shell paths. Uploads need a file name
// (servers keep the extension), which an object URL does not carry, so it is remembered here.

import { loadableUrl } from './native'

const names = new Map<string, string>()

export function rememberFile(url: string, name: string): void {
  names.set(url, name)
}

export function forgetFile(url: string): void {
  names.delete(url)
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'application/vnd.android.package-archive': 'apk',
}

export function fileName(path: string, type = ''): string {
  const known = names.get(path)
  if (known) return known
  const last = path.split('?')[0].split('/').pop() ?? ''
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return decodeURIComponent(last)
  const ext = EXTENSIONS[type.split(';')[0]] ?? 'bin'
  return `file.${ext}`
}

/** The bytes behind a local path or object URL. */
export async function loadFile(path: string): Promise<Blob> {
  const res = await fetch(loadableUrl(path))
  if (!res.ok) throw new Error(`cannot read ${path}: status ${res.status}`)
  return res.blob()
}

/** Keeps a blob as a local file for the rest of the run. */
export function keepBlob(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob)
  rememberFile(url, name)
  return url
}
