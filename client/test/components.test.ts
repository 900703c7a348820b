/*
 * Mounts the shared Vue components with a test context and checks what a user would see, the
 * events raised and the requests sent. The page list takes up the larger part: a page calls init
 * and reachBottom on it, and it answers with rendered slots and a success event carrying the whole
 * list so far. The other groups cover the button, image fallback, offline notice, picture upload,
 * bottom sheet and title bar. Components that need the platform or router receive them through the
 * provided context, which is renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { apiUrls } from '@tovalo/shared'
import { AppConfig } from '@/config/app-config'
import { PAGE_CONTEXT } from '@/app/context-key'
import type { PageContext } from '@/app/context'
import { measureLayout } from '@/app/layout'
import { createTestContext } from '@/app/testing'
import { NetworkError, type HttpRequest } from '@/platform/types'
import type { MemoryPlatform } from '@/platform/memory'
import KorPagelist from '@/components/KorPagelist/KorPagelist.vue'
import KorBtn from '@/components/KorBtn/KorBtn.vue'
import FallbackImage from '@/components/FallbackImage/FallbackImage.vue'
import NetworkNotice from '@/components/NetworkNotice/NetworkNotice.vue'
import PictureUpload from '@/components/PictureUpload/PictureUpload.vue'
import BottomSheet from '@/components/BottomSheet/BottomSheet.vue'
import VelCustom from '@/components/VelCustom/VelCustom.vue'

let ctx: PageContext
let platform: MemoryPlatform

beforeEach(() => {
  ;({ ctx, platform } = createTestContext())
  // failed uploads and pages are logged; the tests check what the user sees instead
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * A function rather than a constant, because ctx is assigned only in beforeEach and has to be read
 * at mount time.
 */
const withContext = () => ({ global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })

// ---- page list ----------------------------------------------------------------------------------

const LIST = apiUrls.postActiveList

/** One page of `count` meet-ups numbered from `first`. */
function page(count: number, first = 1, total?: number) {
  const data = Array.from({ length: count }, (_, i) => ({ id: first + i, title: `活动${first + i}` }))
  return { code: '1', msg: '', data: { data, page: 1, size: 15, ...(total === undefined ? {} : { total }) } }
}

/** A reply the test releases when it wants, to hold a request in flight. */
function held() {
  // The Promise constructor runs its callback synchronously, so release is set by the time held
  // returns; the assertion tells the type checker so.
  let release!: (reply: object) => void
  const reply = new Promise<object>((resolve) => (release = resolve))
  return { reply, release }
}

function listRequests() {
  return platform.http.requests.filter((r) => r.url.endsWith(LIST)).map((r) => r.data as Record<string, unknown>)
}

/**
 * Mounts the list with one paragraph per item and records every delivered list. The cast exposes
 * the methods that a page would call through a component ref.
 */
function mountList(formData: Record<string, unknown> = { status: 'runing' }) {
  const delivered: unknown[][] = []
  const wrapper = mount(KorPagelist, {
    props: {
      pageRequest: LIST,
      formData,
      onPageSuccess: (list: unknown[]) => delivered.push(list),
    },
    slots: { default: ({ list }: { list: unknown[] }) => (list as { title: string }[]).map((item) => h('p', item.title)) },
    ...withContext(),
  })
  const list = wrapper.vm as unknown as {
    init(filter?: Record<string, unknown>): Promise<void>
    reachBottom(): Promise<void>
    getPgaeNum(): number
  }
  return { wrapper, list, delivered }
}

describe('KorPagelist', () => {
  it('shows the empty view and delivers [] when the first page has no items', async () => {
    platform.http.on(LIST, page(0))
    const { wrapper, list, delivered } = mountList()
    await list.init({ city: '杭州' })
    await nextTick()

    // The body joins the formData prop, the filter given to init and the paging fields.
    expect(listRequests()).toEqual([{ status: 'runing', city: '杭州', page: 1, size: AppConfig.PAGE_SIZE }])
    expect(delivered).toEqual([[]])
    expect(wrapper.text()).toContain('暂无数据')
    // An empty first page shows the empty view alone; the end-of-list text is for lists that have
    // items.
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  it('does not load by itself on mount; getPgaeNum reports the pages loaded', async () => {
    platform.http.on(LIST, page(15))
    const { list } = mountList()
    // Gives a load started by mounting the chance to show up before the count of zero is checked.
    await flushPromises()
    expect(listRequests()).toHaveLength(0)
    expect(list.getPgaeNum()).toBe(0)
    await list.init()
    expect(list.getPgaeNum()).toBe(1)
  })

  it('appends the next page at the bottom and stops after a short page', async () => {
    // Page 1 is full with 15 items and page 2 is short with 3. The short page marks the end, so
    // the third call sends nothing.
    platform.http.on(LIST, (req: HttpRequest) => {
      const n = (req.data as { page: number }).page
      return n === 1 ? page(15, 1) : page(3, 16)
    })
    const { wrapper, list, delivered } = mountList()
    await list.init({ tab: 1 })
    await list.reachBottom()
    await list.reachBottom() // past the end: nothing more to ask for
    await nextTick()

    expect(listRequests().map((b) => [b.page, b.tab])).toEqual([
      [1, 1],
      [2, 1],
    ])
    // Each delivery is the whole list so far, not the new page: 15, then 15 + 3 = 18.
    expect(delivered.map((l) => l.length)).toEqual([15, 18])
    expect(wrapper.findAll('p')).toHaveLength(18)
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('ends when a full page brings the list to the total', async () => {
    // The page is full, so its length alone would promise more; the total of 15 is what ends the
    // list here.
    platform.http.on(LIST, page(15, 1, 15))
    const { list } = mountList()
    await list.init()
    await list.reachBottom()
    expect(listRequests()).toHaveLength(1)
  })

  it('replaces the list when init runs again with a new filter', async () => {
    platform.http.on(LIST, (req: HttpRequest) => {
      const { city } = req.data as { city: string }
      return city === '杭州' ? page(15, 1) : page(2, 100)
    })
    const { list, delivered } = mountList()
    await list.init({ city: '杭州' })
    // Moves the list past its first page, so init must both drop the loaded items and return to
    // page 1.
    await list.reachBottom()
    await list.init({ city: '上海' })

    expect(delivered.at(-1)!.map((m: any) => m.id)).toEqual([100, 101])
    expect(listRequests().at(-1)).toMatchObject({ city: '上海', page: 1 })
  })

  it('sends one request when the bottom is reached again while a page loads', async () => {
    platform.http.on(LIST, page(15))
    const { list } = mountList()
    await list.init()
    const second = held()
    // From here replies stay in flight until the test releases them, which keeps the second page
    // loading during both calls below.
    platform.http.on(LIST, () => second.reply)
    void list.reachBottom()
    void list.reachBottom()
    await flushPromises()
    // One request from init and one from the two bottom events together.
    expect(listRequests()).toHaveLength(2)

    second.release(page(15, 16))
    await flushPromises()
    await list.reachBottom()
    // Once the page has arrived the guard must lift again and the next number must be 3; a counter
    // raised by the ignored call would have skipped it.
    expect(listRequests().map((b) => b.page)).toEqual([1, 2, 3])
  })

  // A user switching tabs quickly: the old tab's late reply must not replace the new tab's list.
  it('drops a late reply for a filter that a newer init replaced', async () => {
    const old = held()
    // The reply for tab 1 waits while tab 2 is answered at once, so the older request finishes
    // last.
    platform.http.on(LIST, (req: HttpRequest) => ((req.data as { tab: number }).tab === 1 ? old.reply : page(2, 50)))
    const { list, delivered } = mountList()
    void list.init({ tab: 1 })
    await list.init({ tab: 2 })
    old.release(page(15, 1))
    await flushPromises()

    // The late reply raises no event at all, so the page is never handed items of the old tab.
    expect(delivered).toHaveLength(1)
    expect(delivered[0]!.map((m: any) => m.id)).toEqual([50, 51])
  })

  it('keeps the list and shows the message when the server refuses a page', async () => {
    platform.http.on(LIST, page(15))
    const { list, delivered } = mountList()
    await list.init()
    platform.http.on(LIST, { code: '0', msg: '请先登录', data: null })
    await list.reachBottom()

    expect(platform.ui.toasts).toEqual(['请先登录'])
    expect(delivered).toHaveLength(1)
    // The page number rises only on success, so the refused page is not counted as loaded.
    expect(list.getPgaeNum()).toBe(1)
  })

  it('offers a retry when the first page gets no reply', async () => {
    platform.http.on(LIST, () => {
      throw new NetworkError()
    })
    const { wrapper, list, delivered } = mountList()
    await list.init({ tab: 3 })
    await nextTick()
    // A missing reply is not an empty list: delivering [] would make the page treat it as having
    // no data.
    expect(delivered).toEqual([])

    platform.http.on(LIST, page(1))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(delivered.map((l) => l.length)).toEqual([1])
    // The retry must reuse the filter of the failed init, not fall back to the formData prop
    // alone.
    expect(listRequests().at(-1)).toMatchObject({ tab: 3, page: 1 })
  })
})

// ---- button -------------------------------------------------------------------------------------

describe('KorBtn', () => {
  // Wraps the button in a clickable parent, so that parentTaps shows whether a tap bubbled out of
  // it.
  function mountInParent(props: Record<string, unknown>) {
    const parentTaps = ref(0)
    const changes = ref(0)
    const Parent = defineComponent(() => () =>
      h('div', { onClick: () => parentTaps.value++ }, [
        h(KorBtn, { title: '确定', ...props, onChange: () => changes.value++ }),
      ]),
    )
    return { wrapper: mount(Parent), parentTaps, changes }
  }

  it('greys a disabled button and ignores its taps', async () => {
    const { wrapper, changes, parentTaps } = mountInParent({ disabled: true, background: '#747AF5', color: '#fff' })
    const button = wrapper.find('button')
    // DOM implementations may report an inline colour as written or as rgb, so both forms are
    // accepted. The greys must win over the colours passed as props.
    expect(button.element.style.background).toMatch(/#eee|rgb\(238, 238, 238\)/)
    expect(button.element.style.color).toMatch(/#aaa|rgb\(170, 170, 170\)/)
    await button.trigger('click')
    expect(changes.value).toBe(0)
    expect(parentTaps.value).toBe(0)
  })

  it('raises change on a tap that does not reach the elements beneath', async () => {
    const { wrapper, changes, parentTaps } = mountInParent({ background: '#58BE6B' })
    await wrapper.find('button').trigger('click')
    expect(changes.value).toBe(1)
    expect(parentTaps.value).toBe(0)
  })
})

// ---- image with fallback ------------------------------------------------------------------------

describe('FallbackImage', () => {
  it('shows errorImg once src fails, and tries a new src again', async () => {
    const wrapper = mount(FallbackImage, { props: { src: 'http://x/broken.png', errorImg: '/static/error.png' } })
    const img = () => wrapper.find('img')
    expect(img().attributes('src')).toBe('http://x/broken.png')

    await img().trigger('error')
    expect(img().attributes('src')).toBe('/static/error.png')
    await img().trigger('error') // the fallback failing too must not swap back
    expect(img().attributes('src')).toBe('/static/error.png')

    // A new src clears the failed state; without that, one broken picture would leave the fallback
    // in place for good.
    await wrapper.setProps({ src: 'http://x/new.png' })
    expect(img().attributes('src')).toBe('http://x/new.png')
  })
})

// ---- network notice -----------------------------------------------------------------------------

describe('NetworkNotice', () => {
  it('shows while the phone is offline and stops listening when gone', async () => {
    // Goes offline before mounting, so the notice has to read the current state and can't rely on
    // a change event alone.
    platform.device.setOnline(false)
    const wrapper = mount(NetworkNotice, withContext())
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)

    platform.device.setOnline(true)
    await nextTick()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    platform.device.setOnline(false)
    await nextTick()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)

    wrapper.unmount()
    // The change after unmounting would reach a listener that was left registered.
    expect(() => platform.device.setOnline(true)).not.toThrow()
  })
})

// ---- picture upload -----------------------------------------------------------------------------

describe('PictureUpload', () => {
  const picked = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ path: `memory://album/p${i + 1}.jpg`, size: 1000, type: 'image/jpeg' }))

  it('uploads each picked picture and raises change with the stored files after the given ones', async () => {
    platform.media.setImages(picked(2))
    // Ids and paths are derived from the uploaded file, so the expected list shows that each reply
    // was matched to its own picture and that the picking order was kept.
    platform.http.onUpload(AppConfig.UPLOAD_IMAGE_URL, (req) => ({
      code: '1',
      msg: '',
      data: [{ id: req.filePath.endsWith('p1.jpg') ? 11 : 12, path: `/upload/${req.filePath.split('/').pop()}` }],
    }))
    const changes: unknown[] = []
    const wrapper = mount(PictureUpload, {
      props: { max: 3, defData: [{ id: 5, path: '/upload/old.jpg' }], onChange: (l: unknown) => changes.push(l) },
      ...withContext(),
    })
    await wrapper.find('.picture-upload__add').trigger('click')
    await flushPromises()

    expect(platform.http.uploads.map((u) => [u.url, u.name, u.filePath])).toEqual([
      [AppConfig.UPLOAD_IMAGE_URL, 'file', 'memory://album/p1.jpg'],
      [AppConfig.UPLOAD_IMAGE_URL, 'file', 'memory://album/p2.jpg'],
    ])
    expect(changes.at(-1)).toEqual([
      { id: 5, path: '/upload/old.jpg' },
      { id: 11, path: '/upload/p1.jpg' },
      { id: 12, path: '/upload/p2.jpg' },
    ])
    // the list is full: no further picking
    expect(wrapper.find('.picture-upload__add').exists()).toBe(false)
  })

  it.each([
    ['the server refuses it', { code: '0', msg: 'bad', data: null }],
    ['no reply comes', new NetworkError()],
  ])('tells the user when an upload fails because %s', async (_, reply) => {
    platform.media.setImages(picked(1))
    platform.http.onUpload(AppConfig.UPLOAD_IMAGE_URL, () => {
      // Throwing stands for no reply, returning for a refusal by the server; both must end in the
      // same message.
      if (reply instanceof Error) throw reply
      return reply
    })
    const changes: unknown[] = []
    const wrapper = mount(PictureUpload, { props: { onChange: (l: unknown) => changes.push(l) }, ...withContext() })
    await wrapper.find('.picture-upload__add').trigger('click')
    await flushPromises()

    expect(platform.ui.toasts).toEqual(['上传失败,请检查网络设置'])
    expect(changes).toEqual([])
    // The tile shown during the upload must go as well, or the failed picture would seem to be
    // loading forever.
    expect(wrapper.findAll('.picture-upload__tile--pending')).toHaveLength(0)
  })
})

// ---- bottom sheet and title bar -----------------------------------------------------------------

describe('BottomSheet', () => {
  it('hides itself on a mask tap and reports it', async () => {
    const wrapper = mount(BottomSheet, {
      props: { show: true, borderRadius: 16 },
      slots: { default: () => h('p', '全部') },
    })
    await wrapper.find('.van-overlay').trigger('click')
    // Emitting update:show with false is what lets a parent using v-model:show follow the sheet's
    // own closing; close is raised once beside it.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('VelCustom', () => {
  it('is CustomBar high with StatusBar of padding, and its back control goes back one page', async () => {
    platform.device.setSystemInfo({ platform: 'android', statusBarHeight: 24 })
    // Fills the layout from the system info set above and has to run before mounting. On Android a
    // 24 px status bar gives 24 + 50 = 74.
    measureLayout(ctx.layout, platform.device)
    const backs: number[] = []
    // Replaces the router method with a recorder. The default of 1 means a call without an
    // argument also counts as one page back.
    ctx.router.navigateBack = async (delta = 1) => void backs.push(delta)

    const wrapper = mount(VelCustom, { slots: { content: () => '设置' }, ...withContext() })
    const bar = wrapper.find('header').element as HTMLElement
    expect(bar.style.height).toBe('74px')
    expect(bar.style.paddingTop).toBe('24px')
    expect(wrapper.text()).toContain('设置')

    await wrapper.find('button').trigger('click')
    expect(backs).toEqual([1])
  })
})
