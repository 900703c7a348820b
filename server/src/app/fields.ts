// Rules for what account requests carry. Clients send mainland numbers with or without the "86-"
// prefix depending on the screen, so every number is normalised before it touches an account.

import { Refusal } from '../core/envelope.js'

const MAINLAND = /^1[3-9]\d{9}$/
// letters and digits both present, nothing else, 6 to 12 characters (the client's "password" rule)
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/

/** "86-13800000000", "+86 138 0000 0000", "8613800000000" and "13800000000" all give "13800000000". */
export function normaliseMobile(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  let digits = String(value).trim().replace(/[\s-]/g, '')
  if (digits.startsWith('+')) digits = digits.slice(1)
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2)
  return MAINLAND.test(digits) ? digits : null
}

/** The normalised number, or the refusal every account screen shows for a bad one. */
export function requireMobile(value: unknown): string {
  if (value === undefined || value === null || String(value).trim() === '') throw new Refusal('请输入手机号')
  const mobile = normaliseMobile(value)
  if (!mobile) throw new Refusal('请输入正确的手机号')
  return mobile
}

/** "13800000000" → "138****0000" */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''
}

export function requirePassword(value: unknown): string {
  if (typeof value !== 'string' || !PASSWORD.test(value)) throw new Refusal('请输入字母加数字6-12位密码')
  return value
}

export function requireCode(value: unknown): string {
  const code = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!code) throw new Refusal('验证码不能为空')
  return code
}

/** A picture address a profile may point at: our own uploads, a site path, or http(s). */
export function isPictureAddress(value: string): boolean {
  if (value === '') return true
  if (value.startsWith('/') && !value.startsWith('//')) return true
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}
