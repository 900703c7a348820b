/*
 * Checks the values the client derives from its configuration: addresses built from hosts, route
 * lookups by path and flag, and the system details read from the device. Most tests compare
 * exported constants or the results of resolveDeployment, which takes the environment and page
 * origin as arguments and so needs no setup. The SYSTEM_CONFIG tests differ, because they install
 * a memory platform through setPlatform before reading a field that depends on the device.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppConfig, APP_IDENTITY, SYSTEM_CONFIG, needLoginPages } from '@/config/app-config'
import { resolveDeployment } from '@/config/deployment'
import { TAB_BAR, findRoute, hasFlag, isTabPage, routes, type RouteFlag } from '@/config/routes'
import { createMemoryPlatform } from '@/platform/memory'
import { setPlatform } from '@/platform'

/**
 * Returns paths in table order, as a new array. Callers may therefore sort the result in place
 * without disturbing the route table.
 */
const pathsWith = (flag: RouteFlag) => routes.filter((r) => r.flags.includes(flag)).map((r) => r.path)

describe('addresses', () => {
  it('joins host, "/api" and the upload paths without extra separators', () => {
    // The expected strings are built from BASE_URL and CHAT_HOST, so these checks hold whichever
    // hosts the run resolves and pin what follows the host.
    expect(AppConfig.API_BASE_URL).toBe(`${AppConfig.BASE_URL}/api`)
    expect(AppConfig.UPLOAD_IMAGE_URL).toBe(`${AppConfig.API_BASE_URL}/v1/5d5fa8984f0c2`)
    expect(AppConfig.UPLOAD_VIDEO_URL).toBe(`${AppConfig.API_BASE_URL}/v1/5fc615f7da92b`)
    expect(AppConfig.CHAT_UPLOAD_IMAGE_URL).toBe(`${AppConfig.CHAT_HOST}/api/v1/5d5fa8984f0c2`)
    expect(AppConfig.UPLOAD_YU_URL).toBe(`${AppConfig.CHAT_HOST}/api/v1/5f432f5063d66`)
    // This base and SHAREURL end in a slash, unlike API_BASE_URL, so whatever is appended to them
    // should not start with one.
    expect(AppConfig.IMG_BASE_URL).toBe(`${AppConfig.BASE_URL}/upload/`)
    expect(AppConfig.SHAREURL).toBe(`${AppConfig.BASE_URL}/h5/#/`)
    expect(AppConfig).toMatchObject({ IS_DEV: 0, PAGE_SIZE: 15, SERIAL: '{serial}', API_VERSION: 'v1' })
  })

  it.each([
    ['a plain page', {}, { secure: false, hostname: '192.168.1.20' }, 'http://192.168.1.20:3000', 'http://192.168.1.20:3001', 'ws://192.168.1.20:3001/socket/'],
    ['a secure page', {}, { secure: true, hostname: 'tovalo.example' }, 'https://tovalo.example:3000', 'https://tovalo.example:3001', 'wss://tovalo.example:3001/socket/'],
    ['no page host', {}, { secure: false, hostname: '' }, 'http://localhost:3000', 'http://localhost:3001', 'ws://localhost:3001/socket/'],
    [
      'deployment hosts with trailing slashes',
      { VITE_APP_HOST: 'https://api.example.com/', VITE_CHAT_HOST: 'https://chat.example.com//' },
      { secure: false, hostname: 'x' },
      'https://api.example.com',
      'https://chat.example.com',
      'wss://chat.example.com/socket/',
    ],
  ])('defaults for %s', (_label, env, origin, app, chat, ws) => {
    expect(resolveDeployment(env, origin)).toMatchObject({ appHost: app, chatHost: chat, websocket: ws, isDev: 0 })
  })

  it('takes the mock switch and the websocket from the deployment', () => {
    // The switch arrives as the string '2' and must come out as the number 2, since the matcher
    // does not treat the two as equal.
    const d = resolveDeployment({ VITE_IS_DEV: '2', VITE_WEBSOCKET: 'wss://rt.example.com/socket/' }, { secure: false, hostname: 'h' })
    expect(d).toMatchObject({ isDev: 2, websocket: 'wss://rt.example.com/socket/' })
  })
})

describe('route table', () => {
  it('holds 111 distinct pages with the entry page as a root', () => {
    // Adding or removing a page changes this count, so the number has to move with the table. The
    // entry page must also stay first, as the next check reads index 0.
    expect(new Set(routes.map((r) => r.path)).size).toBe(111)
    expect(routes[0].path).toBe(APP_IDENTITY.entryPage)
    expect(hasFlag(APP_IDENTITY.entryPage, 'R')).toBe(true)
  })

  it('flags pull-down refresh on the home tab only and keyboard resizing on the three chat pages', () => {
    expect(pathsWith('P')).toEqual(['/pages/tab/homeIndex/index'])
    expect(pathsWith('K').sort()).toEqual([
      '/pages/addressBook/components/chatReal/index',
      '/pages/addressBook/components/chatRealGroup/index',
      '/pages/addressBook/components/groupPassMessage/index',
    ])
  })

  it('makes the four tab bar pages exactly the tab pages, all of them roots', () => {
    // Texts are compared unsorted, which pins the order of the tabs. The paths below are sorted on
    // both sides because only membership matters there.
    expect(TAB_BAR.map((t) => t.text)).toEqual(['首页', 'Tovalo', '聊天', '我的'])
    expect(TAB_BAR.map((t) => t.pagePath).sort()).toEqual(pathsWith('T').sort())
    expect(pathsWith('R').sort()).toEqual([APP_IDENTITY.entryPage, ...pathsWith('T')].sort())
  })

  it('looks routes up by path, ignoring the query', () => {
    expect(findRoute('/pages/active/activeDetail/index?activity_id=7')?.title).toBe('活动详情')
    expect(isTabPage('/pages/tab/my/my/index?x=1')).toBe(true)
    expect(isTabPage('/pages/active/activeDetail/index')).toBe(false)
    expect(findRoute('/pages/nowhere/index')).toBeUndefined()
    // An unknown path answers false here instead of throwing, so callers can test a flag without
    // looking the route up first.
    expect(hasFlag('/pages/nowhere/index', 'C')).toBe(false)
  })

  it('requires login on 25 distinct pages, all in the route table', () => {
    expect(new Set(needLoginPages).size).toBe(25)
    // Collecting the missing paths, rather than a yes or no, makes a failure print which pages
    // have no route.
    expect(needLoginPages.filter((p) => !findRoute(p))).toEqual([])
    expect(findRoute(AppConfig.LOGIN_PAGE_URL)).toBeDefined()
    expect(needLoginPages).not.toContain(AppConfig.LOGIN_PAGE_URL)
  })
})

describe('SYSTEM_CONFIG', () => {
  it('keeps its field order', () => {
    setPlatform(createMemoryPlatform())
    expect(Object.keys(SYSTEM_CONFIG)).toEqual(['logo', 'appName', 'appVersion', 'platform'])
    expect(SYSTEM_CONFIG).toMatchObject({ logo: '/static/logo.png', appName: '{appName}', appVersion: '1.0.0' })
  })

  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
  ])('reports platform %s as %s, asking the device once', (reported, expected) => {
    const phone = createMemoryPlatform()
    phone.device.setSystemInfo({ platform: reported })
    // The spy calls through to the real method, and it is in place before setPlatform so that a
    // question asked during installation would be counted too.
    const ask = vi.spyOn(phone.device, 'systemInfo')
    setPlatform(phone)

    expect(SYSTEM_CONFIG.platform).toBe(expected)
    // The device now gives the opposite answer, so an unchanged result proves the first one was
    // kept. The next row still expects its own value, so a kept answer must not outlive a new
    // setPlatform.
    phone.device.setSystemInfo({ platform: reported === 'android' ? 'ios' : 'android' })
    expect(AppConfig.SYSTEM_CONFIG.platform).toBe(expected)
    expect(ask).toHaveBeenCalledTimes(1)
  })
})
