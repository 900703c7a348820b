// Every reply of both servers is an envelope: `code` "1" on success, a clear Chinese `msg` on
// failure. Routes return `ok(data)` or throw `Refusal`; the shared error handler turns anything
// else into an envelope without showing the inside of the failure.

import type { FastifyInstance, FastifyError } from 'fastify'
import type { Envelope } from '@tovalo/shared'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: '1', msg, data }
}

export function fail(msg: string, code: string | number = '0', data: unknown = null): Envelope {
  return { code: typeof code === 'number' ? code : code, msg, data }
}

/** A refusal that the caller should read: becomes an envelope with this `msg` (HTTP 200). */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: string | number = '0',
    readonly data: unknown = null,
    readonly status = 200,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** Installs the one error handler and the not-found handler of a server. */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send(fail(error.msg, error.code, error.data))
    }
    if ((error as FastifyError).validation) {
      return reply.status(200).send(fail('请求参数不正确'))
    }
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error, url: request.url }, 'request failed')
      return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
    }
    if (status === 413) return reply.status(413).send(fail('上传的内容过大'))
    if (status === 415) return reply.status(415).send(fail('不支持的请求格式'))
    return reply.status(status).send(fail('请求无效'))
  })
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(fail('接口不存在'))
  })
}
