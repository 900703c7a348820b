// Toasts, the loading indicator, modal dialogs and bottom sheets. In the native shell the toast,
// dialog and sheet are the phone's own; in a browser Vant's give the same phone look. The loading
// indicator is Vant's everywhere (the phone has none to offer).

import { ref } from 'vue'
import { ActionSheet as NativeSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { Dialog as NativeDialog } from '@capacitor/dialog'
import { Toast as NativeToast } from '@capacitor/toast'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'
import { showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style'
import VanActionSheet from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { FeedbackUi, ModalOptions } from '../types'
import { isNative } from './native'
import { mountTransient } from './mount'

type ToastHandle = ReturnType<typeof showToast>

export function createUi(): FeedbackUi {
  // A toast and the loading indicator are separate, so hiding the indicator right after a toast
  // (a common order in the pages) does not swallow the message.
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null

  return {
    toast(message, durationMs = 1500) {
      if (isNative()) {
        void NativeToast.show({ text: message, duration: durationMs > 2500 ? 'long' : 'short', position: 'center' }).catch(() => {})
        return
      }
      toast?.close()
      toast = showToast({ message, duration: durationMs, position: 'middle', forbidClick: false })
    },
    showLoading(title = '') {
      loading?.close()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async showModal(options: ModalOptions) {
      const confirmText = options.confirmText || '确定'
      const cancelText = options.cancelText || '取消'
      const showCancel = options.showCancel !== false
      if (isNative()) {
        if (!showCancel) {
          await NativeDialog.alert({ title: options.title ?? '', message: options.content ?? '', buttonTitle: confirmText })
          return true
        }
        const { value } = await NativeDialog.confirm({
          title: options.title ?? '',
          message: options.content ?? '',
          okButtonTitle: confirmText,
          cancelButtonTitle: cancelText,
        })
        return value
      }
      return showDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: options.confirmColor,
        showCancelButton: showCancel,
        closeOnPopstate: true,
      }).then(
        () => true,
        () => false,
      )
    },
    async showActionSheet(items, title) {
      if (isNative()) {
        const { index } = await NativeSheet.showActions({
          title,
          options: [...items.map((item) => ({ title: item })), { title: '取消', style: ActionSheetButtonStyle.Cancel }],
        })
        return index >= 0 && index < items.length ? index : -1
      }
      return new Promise<number>((resolve) => {
        const show = ref(true)
        let settled = false
        const finish = (index: number) => {
          if (settled) return
          settled = true
          show.value = false
          close()
          resolve(index)
        }
        const close = mountTransient(VanActionSheet, () => ({
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          // Vant closes the sheet before it reports the chosen item, so a close only counts as
          // a dismissal once the choice had its chance
          'onUpdate:show': (value: boolean) => {
            if (!value) setTimeout(() => finish(-1), 0)
          },
        }))
      })
    },
  }
}
