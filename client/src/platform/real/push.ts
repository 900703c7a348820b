// Push and local notifications. Natively @capacitor/push-notifications registers the device and
// its token is the push client id; a browser has no push client (the id is ""). Local
// notifications go through @capacitor/local-notifications, which uses the Notification API in a
// browser; without that permission a browser shows an in-page banner instead.

import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { showNotify } from 'vant/es/notify/function-call'
import 'vant/es/notify/style'
import type { PushMessage, PushService } from '../types'
import { isNative, listeners, quietly } from './native'

/**
 * Plugin events and browser limits are funnelled into two listener sets, clicks and messages, that
 * carry the same message shape. Registration and the plugin listeners start as soon as createPush
 * is called, so every getClientId call returns the same promise, and waiting on it never triggers
 * a second registration. Taps on remote and on local notifications both end in clicks, while
 * messages is fed only by pushes received natively. A local notification's payload comes back
 * through clicks when the user taps it.
 */
const REGISTRATION_WAIT_MS = 10000

export function createPush(): PushService {
  const clicks = listeners<[PushMessage]>()
  const messages = listeners<[PushMessage]>()
  let nextId = 1

  const clientId: Promise<string> = !isNative()
    ? Promise.resolve('')
    : new Promise((resolve) => {
        // Bounds the wait for a token, including time spent on the permission prompt: after 10000
        // ms the id becomes "" for good, and a token arriving later is ignored because a promise
        // resolves only once.
        const timer = setTimeout(() => resolve(''), REGISTRATION_WAIT_MS)
        const settle = (id: string) => {
          clearTimeout(timer)
          resolve(id)
        }
        quietly('push registration', async () => {
          // Both outcome listeners are awaited before register() runs, so neither a token nor an
          // error can arrive unheard.
          await PushNotifications.addListener('registration', (token) => settle(token.value))
          await PushNotifications.addListener('registrationError', (error) => {
            console.warn('[platform/push] registration failed', error)
            settle('')
          })
          const { receive } = await PushNotifications.checkPermissions()
          const state = receive === 'granted' ? receive : (await PushNotifications.requestPermissions()).receive
          if (state === 'granted') await PushNotifications.register()
          else settle('')
        })
      })

  if (isNative()) {
    quietly('push listeners', async () => {
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        clicks.emit({ title: notification.title ?? '', content: notification.body ?? '', payload: notification.data }),
      )
      await PushNotifications.addListener('pushNotificationReceived', (notification) =>
        messages.emit({ title: notification.title ?? '', content: notification.body ?? '', payload: notification.data }),
      )
    })
  }
  quietly('local notification listener', () =>
    LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) =>
      clicks.emit({ title: notification.title, content: notification.body, payload: notification.extra }),
    ),
  )

  return {
    getClientId: () => clientId,
    onNotificationClick: (listener) => clicks.add(listener),
    onMessage: (listener) => messages.add(listener),
    localNotification(message) {
      // The typeof test comes first because reading Notification.permission where the global is
      // not defined would throw.
      const browserMayNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted'
      if (!isNative() && !browserMayNotify) {
        showNotify({ type: 'primary', message: message.title ? `${message.title}：${message.content}` : message.content })
        return
      }
      // The payload travels as extra, which the tap listener above turns back into payload. Ids
      // count up from 1, so notifications scheduled through one service do not replace each other.
      quietly('local notification', () =>
        LocalNotifications.schedule({
          notifications: [{ id: nextId++, title: message.title, body: message.content, extra: message.payload }],
        }),
      )
    },
  }
}
