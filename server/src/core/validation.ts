// Small JSON-schema builders for route bodies. Fastify validates with Ajv, coercing scalar types
// (clients send ids as text or number alike); a body that fails becomes the envelope
// "请求参数不正确" and nothing is written.

type Schema = Record<string, unknown>

// No NUL characters: PostgreSQL text cannot hold them, and no screen sends them.
export const str = (maxLength = 500, minLength = 0): Schema => ({ type: 'string', minLength, maxLength, pattern: '^[^\\u0000]*$' })
// Bounded by what a 64-bit column and a JavaScript number both hold exactly.
export const int = (minimum = -Number.MAX_SAFE_INTEGER, maximum = Number.MAX_SAFE_INTEGER): Schema => ({
  type: 'integer',
  minimum,
  maximum,
})
/** A number or its decimal text, possibly empty: cursors the client echoes back ("" = none). */
export const idText = (): Schema => ({ type: ['integer', 'string'], pattern: '^\\d{0,18}$', minimum: 0 })
export const intIn = (...values: number[]): Schema => ({ type: 'integer', enum: values })

/** `idText` as a number; null for "" or nothing. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null
  return Number(value)
}

/** A body schema: the listed properties, the required ones, other fields ignored. */
export function body(properties: Record<string, Schema>, required: string[] = []): { body: Schema } {
  return { body: { type: 'object', properties, required } }
}
