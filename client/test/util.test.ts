/*
 * Checks the client's throttle, debounce, modal, toast and biometrics helpers on an in-memory
 * platform, and the form validators on plain strings. A new platform, a util built on it and a
 * zeroed run counter are set up before each test. The timing tests count runs in that shared
 * counter and move time by advancing the platform's timers, while the UI tests read back what the
 * platform recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createUtil, type Util } from '@/app/util'
import { validate } from '@/app/validate'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

let platform: MemoryPlatform
let util: Util
let runs: number
const action = () => {
  runs++
}

beforeEach(() => {
  platform = createMemoryPlatform()
  util = createUtil(platform)
  runs = 0
})

// taps every `gap` ms, `count` times, calling `op` with a fresh closure each time as views do
async function tap(op: (fn: () => void) => void, count: number, gap: number) {
  // The clock also moves after the last call: 5 taps 100 ms apart fall at 0 to 400 and leave the
  // clock at 500.
  for (let i = 0; i < count; i++) {
    op(() => action())
    await platform.timers.advance(gap)
  }
}

describe('throttle', () => {
  it('runs at once and then at most once per wait while the taps go on', async () => {
    // The run at 0 blocks the taps from 300 to 1800; the one at 2100 runs and blocks those at 2400
    // and 2700.
    await tap((fn) => util.throttle(fn, 2000, true), 10, 300) // 3000 ms of taps
    expect(runs).toBe(2) // at 0 and at 2100
  })

  it('without immediate runs the action at the end of the wait', async () => {
    util.throttle(action, 1000, false)
    util.throttle(action, 1000, false)
    expect(runs).toBe(0)
    await platform.timers.advance(1000)
    expect(runs).toBe(1)
  })
})

describe('debounce', () => {
  it('runs once after the burst ends', async () => {
    await tap((fn) => util.debounce(fn, 500), 5, 100)
    // Only 100 ms have passed since the last tap at 400, so the 500 ms wait is still open.
    expect(runs).toBe(0)
    await platform.timers.advance(500)
    expect(runs).toBe(1)
  })

  it('with immediate runs the first tap of a burst only, and again after a quiet wait', async () => {
    // The tap at 1200 comes over 1000 ms after the first yet must not run, so every tap has to
    // restart the wait.
    await tap((fn) => util.debounce(fn, 1000, true), 5, 300)
    expect(runs).toBe(1)
    await platform.timers.advance(1000)
    util.debounce(action, 1000, true)
    expect(runs).toBe(2)
  })
})

describe('showModal and message', () => {
  it('answers which button was pressed and hides cancel on request', async () => {
    // The answer is set before the modal opens; false stands for cancel, even though the button is
    // hidden.
    platform.ui.answerModals(false)
    const result = await util.showModal({ title: '提示', content: '确定退出?', delCancel: true, confirmText: '好' })
    expect(result).toEqual({ confirm: false, cancel: true })
    expect(platform.ui.modals[0]).toMatchObject({ title: '提示', content: '确定退出?', showCancel: false, confirmText: '好' })
    util.message.info('已保存')
    expect(platform.ui.toasts).toEqual(['已保存'])
  })

  it('shows no toast for a reply without a message, as a proxy error page gives', () => {
    const { msg } = JSON.parse('{"error":"Bad Gateway"}') as { msg?: string }
    util.message.info(msg as string)
    util.message.info('')
    expect(platform.ui.toasts).toEqual([])
  })

  it('biometrics follows the device', async () => {
    platform.device.setBiometrics(false)
    expect(await util.biometrics()).toBe(false)
  })
})

describe('validate', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['1380013800', false], // 10 digits
    ['138001380001', false],
    ['+8613800138000', false],
    ['', false],
  ])('phone %s → %s', (value, ok) => expect(validate(value, 'phone')).toBe(ok))

  // The last three rows have a valid length, a letter and a digit, so only the space, underscore
  // or Chinese characters can reject them.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6', true], // 12
    ['abc12', false], // 5
    ['abc1234567890', false], // 13
    ['abcdef', false], // no digit
    ['123456', false], // no letter
    ['abc 123', false],
    ['abc_123', false],
    ['密码abc123', false],
  ])('password %s → %s', (value, ok) => expect(validate(value, 'password')).toBe(ok))

  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true], // lower-case check letter as typed
    ['110105194912310021', false], // wrong check digit
    // the rest carry a correct check digit, so only the named rule rejects them
    ['110105194902300020', false], // 30 February
    ['990105194912310023', false], // no such region
    ['110105189912310023', false], // born before 1900
    ['110105209912310029', false], // born in the future
    ['1101051949123100', false], // short
    ['11010519491231002Y', false],
  ])('idcard %s → %s', (value, ok) => expect(validate(value, 'idcard')).toBe(ok))
})
