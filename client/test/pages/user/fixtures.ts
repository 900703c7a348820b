// Small builders shared by the account page tests: a user record, replies, and a chat server that
// answers the chat bootstrap.

import { apiUrls, type UserRecord } from '@tovalo/shared'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'

export const PHONE = '13800138000'
export const PASSWORD = 'abc12345'

export function ok(data: unknown, msg = '操作成功') {
  return { code: '1', msg, data }
}

export function refused(msg: string, code: string | number = '0') {
  return { code, msg, data: null }
}

export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    token: 'token-7',
    mid: '1000007',
    call_mobile: '138****8000',
    user_name: PHONE,
    user_nickname: '小七',
    user_email: '',
    head_img: '',
    signature_image: '',
    sex: 0,
    intro: '',
    province: '',
    city: '',
    address: '',
    address_code: '',
    background: '',
    birthday: '',
    ...overrides,
  }
}

/** Scripts every request of the chat bootstrap; returns the paths it answers. */
export function scriptChatBootstrap(platform: MemoryPlatform) {
  platform.http.on(
    apiUrls.postSinger,
    ok({ userSig: 'sig', uid: 'u-7', api_token: 'chat-token', user_info: { uid: 'u-7', nickname: '小七', avatar: '' } }),
  )
  platform.http.on(
    apiUrls.getConfigC,
    ok({
      revoke_message_time: 2,
      config: {
        group_image_open: 1,
        group_video_open: 1,
        group_audio_open: 1,
        group_url_open: 1,
        group_text_size: 500,
        group_message_time: 0,
      },
    }),
  )
  platform.http.on(apiUrls.getMyFriends, ok({ data: [], page: 1, size: 200, total: 0 }))
  platform.http.on(apiUrls.getSessionList, ok([]))
  platform.http.on(apiUrls.getMessageStopConfig, ok({ group_id: [], chat_from_id: [] }))
  platform.http.on(apiUrls.getSysNum, ok({ friend: 0, group: 0 }))
}

/** The requests sent to one endpoint, in order. */
export function sent(platform: MemoryPlatform, path: string): HttpRequest[] {
  return platform.http.requests.filter((r) => r.url.split('?')[0]!.endsWith(path))
}

/** The body of the only request sent to `path`. */
export function onlyBody(platform: MemoryPlatform, path: string): Record<string, unknown> {
  const list = sent(platform, path)
  if (list.length !== 1) throw new Error(`expected one request to ${path}, got ${list.length}`)
  return list[0]!.data as Record<string, unknown>
}

export function lastToast(platform: MemoryPlatform): string | undefined {
  return platform.ui.toasts[platform.ui.toasts.length - 1]
}
