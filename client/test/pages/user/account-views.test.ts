// The account screens as drawn: their shared fields and buttons write into the right state of
// each page and call its handlers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { apiUrls } from '@tovalo/shared'
import { PAGE_CONTEXT } from '@/app/context-key'
import type { PageClass } from '@/app/page'
import { createTestContext, type TestContext } from '@/app/testing'
import BindPhonePage from '@/pages/user/login/bind-phone/controller'
import BindPhoneView from '@/pages/user/login/bind-phone/index.vue'
import ForgetPage from '@/pages/user/login/forget/controller'
import ForgetView from '@/pages/user/login/forget/index.vue'
import CodeLoginPage from '@/pages/user/login/login-code-phone/controller'
import CodeLoginView from '@/pages/user/login/login-code-phone/index.vue'
import PasswordLoginPage from '@/pages/user/login/login-password/controller'
import PasswordLoginView from '@/pages/user/login/login-password/index.vue'
import QuickLoginPage from '@/pages/user/login/query-login/controller'
import QuickLoginView from '@/pages/user/login/query-login/index.vue'
import RegisterPage from '@/pages/user/login/register/controller'
import RegisterView from '@/pages/user/login/register/index.vue'
import { PHONE, ok, refused, sent } from './fixtures'

let t: TestContext
/**
 * Each drawn screen is kept here until the test ends, so that tests need not clean up themselves.
 */
const mounted: VueWrapper[] = []

// Calling splice(0) empties the list while handing back its contents, so no wrapper is unmounted
// twice. Unmounting matters because the screens are attached to the document body and would
// otherwise pile up there.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = createTestContext()
})

/**
 * Opens the controller in the test context, then mounts its view with that same page as a prop and
 * the context provided to the components inside. Returning both lets a test act on one side and
 * check the other: type into an input and read the state, or set the state and read the screen.
 */
async function draw(Page: PageClass, View: Component, query = {}) {
  const page = await t.open(Page, query)
  const wrapper = mount(View, {
    props: { page },
    global: { provide: { [PAGE_CONTEXT as symbol]: t.ctx } },
    // attached, so that a tap on a submit button sends its form
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return { page, wrapper }
}

/** per input: what the user types, and what the page then sets */
const TYPED = {
  phone: [PHONE, '13900139000'],
  code: ['123456', '654321'],
  password: ['abc12345', 'xyz98765'],
  invite_code: ['INV1', 'INV2'],
} as const

describe('account screens: fields', () => {
  // which state each screen's inputs fill in (the code lands in `vercode` on two of them)
  it.each([
    ['password login', PasswordLoginPage, PasswordLoginView, { phone: 'phone', password: 'password' }],
    ['code login', CodeLoginPage, CodeLoginView, { phone: 'phone', code: 'code' }],
    ['quick login', QuickLoginPage, QuickLoginView, { phone: 'phone', code: 'code' }],
    ['phone binding', BindPhonePage, BindPhoneView, { phone: 'phone', code: 'code', invite_code: 'invite_code' }],
    ['registration', RegisterPage, RegisterView, { phone: 'phone', code: 'vercode', password: 'password' }],
    ['recovery', ForgetPage, ForgetView, { phone: 'phone', code: 'vercode', password: 'password' }],
  ] as const)('%s: each input writes its own state and shows it back', async (_, Page, View, fields) => {
    const { page, wrapper } = await draw(Page, View)
    // The order counts: the inputs must appear on screen in the order in which the row lists its
    // fields, with none extra. Adding or moving an input means changing the row as well.
    expect(wrapper.findAll('input').map((input) => input.attributes('name'))).toEqual(Object.keys(fields))
    for (const [name, key] of Object.entries(fields)) {
      // The two values differ so that each direction is proved separately. For the phone, typing
      // PHONE must reach the page's state, and then 13900139000 set by the page must reach the
      // input. In the registration row the input named code is checked against the state key
      // vercode.
      const [typed, set] = TYPED[name as keyof typeof TYPED]
      await wrapper.find(`input[name=${name}]`).setValue(typed)
      expect(page.state[key]).toBe(typed)
      page.state[key] = set
      // Vue redraws asynchronously, so the input shows the new value only after pending work has
      // run.
      await flushPromises()
      expect((wrapper.find(`input[name=${name}]`).element as HTMLInputElement).value).toBe(set)
    }
  })

  it('the eye shows the password and hides it again', async () => {
    const { wrapper } = await draw(ForgetPage, ForgetView)
    // Looks the input up on each call, so every check reads the type as it is after the latest
    // tap.
    const password = () => wrapper.find('input[name=password]').attributes('type')
    expect(password()).toBe('password')
    await wrapper.find('[data-test=eye]').trigger('click')
    expect(password()).toBe('text')
    await wrapper.find('[data-test=eye]').trigger('click')
    expect(password()).toBe('password')
  })
})

describe('account screens: buttons', () => {
  it('the code button asks for a code, then shows the countdown and cannot be tapped', async () => {
    t.platform.http.on(apiUrls.GetVerifyCode, ok(null))
    const { page, wrapper } = await draw(ForgetPage, ForgetView)
    page.state.phone = PHONE
    // A function rather than a stored wrapper, because the text and the disabled state are read
    // again at each stage.
    const button = () => wrapper.find('[data-test=send-code]')
    expect(button().text()).toBe('获取验证码')

    await button().trigger('click')
    await flushPromises()
    expect(sent(t.platform, apiUrls.GetVerifyCode)).toHaveLength(1)
    expect(button().text()).toBe('60s后重新获取')
    // A disabled attribute may be present with an empty value, so the check is whether it exists,
    // not whether it is truthy.
    expect(button().attributes('disabled')).toBeDefined()

    // Moves the memory platform's clock through the whole countdown of 60 seconds without really
    // waiting. The button must then offer a new code and accept taps again.
    await t.platform.timers.advance(60_000)
    await flushPromises()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['recovery', ForgetPage, ForgetView, true],
    // registration marks its code request with the page's busy flag: the register button spins
    ['registration', RegisterPage, RegisterView, false],
  ] as const)("%s: the code button's spinner while a code is asked for", async (_, Page, View, spins) => {
    // Assigned inside the handler's promise below, which the type checker cannot follow, hence the
    // exclamation mark. It can be called only once the request has reached the handler, so the tap
    // and the flush must come first.
    let release!: () => void
    // The reply is held back until release is called, which keeps the request pending long enough
    // to look at the button.
    t.platform.http.on(apiUrls.GetVerifyCode, () => new Promise<object>((done) => (release = () => done(ok(null)))))
    const { page, wrapper } = await draw(Page, View)
    // Both screens get the same state, including the agreement tick, so that one test body can
    // serve the two rows.
    Object.assign(page.state, { phone: PHONE, is_select_agree: true })
    const spinning = () => wrapper.find('[data-test=send-code]').classes('van-button--loading')
    await wrapper.find('[data-test=send-code]').trigger('click')
    await flushPromises()
    expect(spinning()).toBe(spins)
    release()
    await flushPromises()
    // Checked for both rows: the recovery spinner must stop once the reply arrives, and the
    // registration button must not start one late.
    expect(spinning()).toBe(false)
  })

  it('the quick login, which has no form, signs in from its button', async () => {
    // A refusal is enough, as the test only counts the requests sent and needs no successful login
    // to follow.
    t.platform.http.on(apiUrls.postUserMobileLogin, refused('验证码错误'))
    const { page, wrapper } = await draw(QuickLoginPage, QuickLoginView)
    Object.assign(page.state, { phone: PHONE, code: '123456' })
    await wrapper.find('[data-test=login]').trigger('click')
    await flushPromises()
    expect(sent(t.platform, apiUrls.postUserMobileLogin)).toHaveLength(1)
  })

  it.each([
    ['password login', PasswordLoginPage, PasswordLoginView, 'login', apiUrls.postloginByAccount],
    ['registration', RegisterPage, RegisterView, 'register', apiUrls.postRegisterByMobile],
  ] as const)('%s sends its form from the submit button', async (_, Page, View, button, url) => {
    t.platform.http.on(url, refused('不行'))
    const { page, wrapper } = await draw(Page, View)
    // One set of values covers both forms. Registration has a code field that password login
    // lacks, and the code goes under vercode, the key that the registration screen's input fills.
    Object.assign(page.state, { phone: PHONE, vercode: '1234', password: 'abc12345', is_select_agree: true })
    // The tap is on the submit button rather than a direct call to the handler, so the link
    // between button, form and page is tested too. It depends on the screen being attached to the
    // document.
    await wrapper.find(`[data-test=${button}]`).trigger('click')
    await flushPromises()
    expect(sent(t.platform, url)).toHaveLength(1)
  })
})

describe('phone binding: the head of the screen', () => {
  // The query passed when the page is opened decides the head: with avatarUrl and nickName both
  // are shown, and with an empty query the logo appears and no name is drawn.
  it.each([
    ['the WeChat avatar and name', { avatarUrl: 'https://wx.example/a.png', nickName: '微信用户' }, 'https://wx.example/a.png', '微信用户'],
    ['the logo without a name', {}, '/static/logo.png', undefined],
  ])('shows %s', async (_, query, picture, name) => {
    const { wrapper } = await draw(BindPhonePage, BindPhoneView, query)
    const head = wrapper.find('.acct-logo')
    // Comparing the whole list proves that there is exactly one picture, so the logo is not drawn
    // beside the avatar.
    expect(head.findAll('img').map((img) => img.attributes('src'))).toEqual([picture])
    // Asking for the text of an element that was not found throws in Vue Test Utils, so existence
    // is checked first and undefined stands for a missing name.
    expect(head.find('.acct-logo__name').exists() ? head.find('.acct-logo__name').text() : undefined).toBe(name)
  })
})
