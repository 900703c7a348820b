/*
 * Checks the storage layer on top of localStorage: reads are answered at once, and a second
 * createStorage over the same localStorage plays the restarted app. Writes get a short wait before
 * that second look.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage } from '@/platform/real/storage'

/**
 * Real time, not a fake clock: persisting may finish after set or remove has returned.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

beforeEach(() => localStorage.clear())

describe('stored values', () => {
  it('answers at once and survives a restart, the last write winning', async () => {
    const storage = await createStorage()
    storage.set('USER_INFO', { id: 1, token: 'a' })
    storage.set('USER_INFO', { id: 1, token: 'b' })
    storage.set('is_location', 1)
    storage.remove('is_location')
    expect(storage.get('USER_INFO')).toEqual({ id: 1, token: 'b' })

    await settle()
    const restarted = await createStorage()
    expect(restarted.get('USER_INFO')).toEqual({ id: 1, token: 'b' })
    expect(restarted.get('is_location')).toBeUndefined()
    // The removed key must be gone from the listing too, not just read as undefined.
    expect(restarted.keys()).toEqual(['USER_INFO'])
  })

  it('clears only its own values', async () => {
    // Written past the storage object, so clear has to leave it alone although it lives in the
    // same localStorage.
    localStorage.setItem('tovalo.privacyConsent', '1')
    const storage = await createStorage()
    storage.set('wsInfo', { uid: 'u-1' })
    storage.clear()
    await settle()
    expect((await createStorage()).keys()).toEqual([])
    expect(localStorage.getItem('tovalo.privacyConsent')).toBe('1')
  })
})
