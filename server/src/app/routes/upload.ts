// Picture uploads of signed-in users (avatars, backgrounds, meet-up pictures). Only real pictures
// are kept: the type is read from the file's first bytes, never from its name or the declared
// type, and nothing that a browser could run (SVG, HTML) gets in. Files are stored under random
// names, so an address reveals nothing and cannot be guessed.

import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadPaths, type UploadedFile } from '@tovalo/shared'
import { ok, Refusal } from '../../core/envelope.js'
import { publicBase, type AppContext } from '../context.js'

/** The path of the application image upload address (`UPLOAD_IMAGE_URL`), under "/api". */
export const IMAGE_UPLOAD_PATH = uploadPaths.image
export const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, files: 9 }
/** Stored pictures live in this folder under the upload folder. */
export const IMAGE_FOLDER = 'img'

interface Kind {
  mime: string
  ext: string
}

/** The picture kind of a file by its signature, or null when it is no picture we keep. */
export function sniffImage(bytes: Buffer): Kind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a') {
    return { mime: 'image/gif', ext: 'gif' }
  }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  // HEIF pictures of iPhones: an "ftyp" box with a HEIC/HEIF brand
  const brand = bytes.subarray(8, 12).toString('latin1')
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp' && ['heic', 'heix', 'mif1', 'heif'].includes(brand)) {
    return { mime: 'image/heic', ext: 'heic' }
  }
  return null
}

export function uploadRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post(IMAGE_UPLOAD_PATH, async (request) => {
    const { user } = await ctx.tokens.require(request)
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')

    const pictures: { bytes: Buffer; kind: Kind }[] = []
    try {
      for await (const part of request.parts({ limits: { ...UPLOAD_LIMITS, fields: 10, parts: 20 } })) {
        if (part.type !== 'file') continue
        const bytes = await part.toBuffer()
        if (part.fieldname !== 'file') continue
        const kind = sniffImage(bytes)
        if (!kind) throw new Refusal('只能上传图片')
        pictures.push({ bytes, kind })
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${UPLOAD_LIMITS.fileSize / 1024 / 1024}MB`)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
        throw new Refusal(`一次最多上传${UPLOAD_LIMITS.files}张图片`)
      }
      throw error
    }
    if (!pictures.length) throw new Refusal('请选择要上传的图片')

    const dir = join(ctx.uploadDir, IMAGE_FOLDER)
    await mkdir(dir, { recursive: true })
    const base = publicBase(ctx.settings, request)
    const stored: UploadedFile[] = []
    const written: string[] = []
    try {
      for (const { bytes, kind } of pictures) {
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        await writeFile(join(dir, name), bytes, { flag: 'wx' })
        written.push(name)
        const row = await ctx.db
          .insertInto('uploads')
          .values({ user_id: user.id, name: `${IMAGE_FOLDER}/${name}`, mime: kind.mime, size: bytes.length, created_at: ctx.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        stored.push({ id: row.id, path: `${base}/upload/${IMAGE_FOLDER}/${name}` })
      }
    } catch (error) {
      // a failed batch leaves no stray files behind
      await Promise.all(written.map((name) => unlink(join(dir, name)).catch(() => {})))
      throw error
    }
    return ok(stored, '上传成功')
  })
}
