// Secrets at rest: passwords are scrypt hashes with a per-secret salt, login and chat tokens are
// kept only as SHA-256 digests, so a copied database hands out no working credential.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32
const SALT_LENGTH = 16
// N=16384, r=8, p=1: the node default cost, about 50 ms on a server core.
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$<salt b64url>$<hash b64url>"; a new random salt every call. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(secret, salt)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** Whether `secret` matches a value made by `hashSecret`; false (never a throw) for a malformed one. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof secret !== 'string' || typeof stored !== 'string') return false
  const [scheme, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64url')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(secret, Buffer.from(saltText, 'base64url'))
  return timingSafeEqual(key, expected)
}

/** A fresh bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What is stored for a token: its SHA-256 digest, hex. Tokens are random, so no salt is needed. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Compares two texts in time that depends neither on where they differ nor on their lengths. */
export function safeEqual(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()
  return timingSafeEqual(digest(a), digest(b))
}
