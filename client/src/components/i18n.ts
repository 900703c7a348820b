// The Chinese tables of the shared components, for composing the whole table. Countdown, number
// stepper and the input modal have no component of their own here yet; their texts stay ready so
// a screen that draws them can look them up.

import { appUpdateZh } from './app-update/i18n'
import { korEmptyZh } from './KorEmpty/i18n'
import { listEndZh } from './KorPagelist/i18n'
import { loadingViewZh } from './LoadingView/i18n'
import { uploadZh } from './PictureUpload/i18n'
import { navigationBarZh } from './VelCustom/i18n'

const selfMapped = (keys: string[]): Record<string, string> => Object.fromEntries(keys.map((k) => [k, k]))

export const countdownZh = selfMapped(['天', '时', '分', '秒'])
export const numberStepperZh = selfMapped(['不能再少了呦~', '该商品已售馨', '该商品最多能购买', '件'])
export const modalZh = selfMapped(['温馨提示', '请输入内容~', '取消', '确认'])
export const secondEmptyZh = selfMapped(['暂无数据'])

export const componentTablesZh: readonly Record<string, string>[] = [
  listEndZh,
  countdownZh,
  numberStepperZh,
  modalZh,
  navigationBarZh,
  korEmptyZh,
  secondEmptyZh,
  loadingViewZh,
  uploadZh,
  appUpdateZh,
]
