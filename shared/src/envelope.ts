// The JSON reply of both servers. `code` "1" (text) is success; callers accept 1 as number too.

export interface Envelope<T = unknown> {
  code: string | number
  msg: string
  data: T
}

export const SUCCESS_CODE = '1'

/** True when `code` is 1, as text or as number. */
export function isSuccess(reply: { code?: unknown } | null | undefined): boolean {
  if (!reply) return false
  const { code } = reply
  return code === 1 || code === '1'
}

/** A list that comes in pages: the page's items stand in `data`. */
export interface Paged<T> {
  data: T[]
  page: number
  size: number
  total: number
}
