/*
 * Drives the page where a user picks a sex, from its opening state through saving, refusal and
 * skipping. Each test opens the controller on a fresh context with a signed-in user, then judges
 * it by the request body, the store, the toasts and the page on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { createTestContext, type TestContext } from '@/app/testing'
import ChooseSexPage from '@/pages/active/chooseSex/controller'
import { ok, onlyBody, refused, userRecord } from './user/fixtures'

const SELF = '/pages/active/chooseSex/index'
const HOME = '/pages/tab/homeIndex/index'

let t: TestContext

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
  // Signs the user in before the page opens; the token expected after saving comes from this
  // record.
  t.store.updateUserInfo(userRecord())
})

describe('sex choice', () => {
  it('starts at 保密 for a new account', async () => {
    const page = await t.open(ChooseSexPage, {}, SELF)
    expect(page.state.sex).toBe(0)
  })

  it('saves the choice, keeps the login even when the reply leaves out the token, and shows home', async () => {
    // Strips the token from the reply, so a store that replaced the record instead of merging it
    // would lose the login.
    const { token: _, ...withoutToken } = userRecord({ sex: 2 })
    t.platform.http.on(apiUrls.editUserinfo, ok({ userinfo: withoutToken }, '保存成功'))
    const page = await t.open(ChooseSexPage, {}, SELF)
    page.choose(2)
    await page.save()
    expect(onlyBody(t.platform, apiUrls.editUserinfo)).toEqual({ sex: 2 })
    expect(t.store.userInfo).toMatchObject({ sex: 2 })
    expect(t.store.token).toBe('token-7')
    expect(t.top()!.path).toBe(HOME)
  })

  it('shows a refusal and stays', async () => {
    t.platform.http.on(apiUrls.editUserinfo, refused('保存失败'))
    const page = await t.open(ChooseSexPage, {}, SELF)
    page.choose(1)
    await page.save()
    expect(t.platform.ui.toasts).toEqual(['保存失败'])
    // The busy flag must be cleared after a refusal too, or the page would stay marked as loading.
    expect(page.state.isLoading).toBe(false)
    expect(t.top()!.path).toBe(SELF)
  })

  it('skips to home without saving', async () => {
    const page = await t.open(ChooseSexPage, {}, SELF)
    await page.skip()
    // No request at all may be sent, so the account keeps its earlier value.
    expect(t.platform.http.requests).toEqual([])
    expect(t.top()!.path).toBe(HOME)
  })
})
