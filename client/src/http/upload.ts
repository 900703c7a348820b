// File uploads that go straight to an upload address instead of through an endpoint key. Every
// upload sends one file in the multipart field "file" and gets its reply as text, parsed here.

import { isSuccess, type Envelope, type UploadedFile } from '@tovalo/shared'
import { AppConfig, TIMEOUTS } from '../config/app-config'
import { boundPlatform, boundToken } from './bindings'

export interface DirectUpload {
  url: string
  filePath: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
}

export class UploadReplyError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`upload reply is not JSON (status ${statusCode})`)
    this.name = 'UploadReplyError'
  }
}

/** Uploads one file; resolves with the parsed reply, rejects when there is no reply or it is not JSON. */
export async function directUpload<T = any>({ url, filePath, formData, headers }: DirectUpload): Promise<T> {
  const reply = await boundPlatform().http.upload({
    url,
    filePath,
    name: 'file',
    formData,
    headers,
    timeout: TIMEOUTS.upload,
  })
  try {
    return JSON.parse(reply.data) as T
  } catch {
    throw new UploadReplyError(reply.statusCode, reply.data)
  }
}

/**
 * Uploads each picture to the application server, one after another, and calls `done` with the
 * stored files, in order. A file whose upload fails is left out, so `done` gets [] when nothing
 * was stored; it is called exactly once.
 */
export async function UploadImage(paths: string[], done: (files: UploadedFile[]) => void): Promise<UploadedFile[]> {
  const stored: UploadedFile[] = []
  for (const filePath of paths) {
    try {
      const reply = await directUpload<Envelope<UploadedFile[] | null>>({
        url: AppConfig.UPLOAD_IMAGE_URL,
        filePath,
        headers: { 'user-token': boundToken() },
      })
      if (isSuccess(reply) && Array.isArray(reply.data)) stored.push(...reply.data)
      else console.warn('[http/upload] picture not stored:', filePath, reply?.msg)
    } catch (error) {
      console.warn('[http/upload] picture upload failed:', filePath, error)
    }
  }
  done(stored)
  return stored
}
