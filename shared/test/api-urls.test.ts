import { describe, expect, it } from 'vitest'
import { apiUrls, configuredApiUrls, fixedApiUrls } from '../src/index.js'

describe('endpoint table', () => {
  it('holds 98 fixed and 34 configured keys, none of them twice', () => {
    expect(Object.keys(fixedApiUrls)).toHaveLength(98)
    expect(Object.keys(configuredApiUrls)).toHaveLength(34)
    expect(Object.keys(apiUrls)).toHaveLength(132)
  })

  it.each([
    [['getGroupDs', 'getGroupInfo'], '/v1/63317ef671747'],
    [['postOperationGetAds', 'postbanner'], '/v1/5c94aa1a043e7'],
    [['postUserSet_pay_password', 'postUserUpdate_pay_password', 'setPwds'], '/v1/63365326262b5'],
    [['updateGroupContent', 'updateGroupInfo'], '/v1/6332e0c5e47de'],
    [['postHelpDetail', 'postOperationGetArticleDetail'], '/v1/5d64a46459991'],
    [['ischeckPwds', 'postUserCheck_pay_password', 'postUserUpdate_old_password'], '/v1/6336521b592b7'],
  ] as const)('keys %j share the path %s', (keys, path) => {
    for (const key of keys) expect(apiUrls[key]).toBe(path)
  })

  it('keeps the form of every path', () => {
    for (const [key, path] of Object.entries(apiUrls)) {
      if (key === 'getUserAuth') expect(path).toBe('/m1207/62ecddfd08586')
      else expect(path, key).toMatch(/^\/v1\/[0-9a-f]{13}$/)
    }
  })

  it('gives no configured key the path of another operation', () => {
    const fixed = new Set(Object.values(fixedApiUrls))
    const configured = Object.values(configuredApiUrls)
    expect(configured.filter((p) => fixed.has(p as never))).toEqual([])
    expect(new Set(configured).size).toBe(configured.length)
  })
})
