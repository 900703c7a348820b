/*
 * Checks the hand-driven clock that replaces real timers in tests. Callbacks are registered on a
 * clock starting at 0, advance moves time forward, and the recorded order and times show what ran.
 * Covered are ordering, promise work between timers, clearing, and errors thrown by a callback.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/platform/memory'

describe('fake clock', () => {
  it('runs due timers in time order and nothing before its time', async () => {
    const clock = createFakeClock(0)
    const ran: string[] = []
    clock.setTimeout(() => ran.push(`b@${clock.now()}`), 500)
    clock.setTimeout(() => ran.push(`a@${clock.now()}`), 200)
    // Shares its due time with b, so the expected order shows that ties run in the order of
    // registration.
    clock.setTimeout(() => ran.push(`c@${clock.now()}`), 500)

    await clock.advance(499)
    expect(ran).toEqual(['a@200'])
    expect(clock.pending()).toBe(2)
    await clock.advance(1)
    expect(ran).toEqual(['a@200', 'b@500', 'c@500'])
    expect(clock.now()).toBe(500)
    expect(clock.pending()).toBe(0)
  })

  it('lets promise callbacks run between timers, so a timer set by one is honoured in the same advance', async () => {
    const clock = createFakeClock(0)
    const ran: number[] = []
    // Fires at 100; the promise chain then sets a 100 ms timer, due at 200. If the clock moved on
    // to 150 before the chain had run, the new timer would be due later than 200. The negative
    // number marks the other timer.
    clock.setTimeout(() => {
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => clock.setTimeout(() => ran.push(clock.now()), 100))
    }, 100)
    clock.setTimeout(() => ran.push(-clock.now()), 150)

    await clock.advance(300)
    expect(ran).toEqual([-150, 200])
  })

  it('repeats intervals until cleared, and cleared timeouts never run', async () => {
    const clock = createFakeClock(0)
    let ticks = 0
    // The interval clears itself inside its third run, at 3000, and the remaining 7000 ms must add
    // no tick.
    const id = clock.setInterval(() => {
      if (++ticks === 3) clock.clearInterval(id)
    }, 1000)
    const never = clock.setTimeout(() => (ticks = -100), 10)
    clock.clearTimeout(never)

    await clock.advance(10_000)
    expect(ticks).toBe(3)
    expect(clock.pending()).toBe(0)
  })

  it('keeps running the other timers when one throws, then reports the error', async () => {
    const clock = createFakeClock(0)
    let later = false
    clock.setTimeout(() => {
      throw new Error('boom')
    }, 10)
    clock.setTimeout(() => (later = true), 20)
    // The rejection comes after the whole advance, so the timer at 20 has run by the time it is
    // caught.
    await expect(clock.advance(30)).rejects.toThrow('boom')
    expect(later).toBe(true)
  })
})
