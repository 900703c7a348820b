// First-run data: the default agreement texts (which the operator replaces with `admin.ts`) and a
// handful of demo accounts, so a fresh installation can be tried at once. No release record: the
// update check answers "已是最新版本" until the operator sets one.

import type { Kysely } from 'kysely'
import { hashSecret } from '../core/crypto.js'
import type { AppDB } from './schema.js'
import { Users } from './users.js'
import { resolveDb, type AppDbHandle } from './db.js'

export interface SeedUser {
  id: number
  mobile: string
  password: string
  nickname: string
  avatar: string
  mid: string
}


export const DEMO_USERS = [
  { mobile: '13800000001', nickname: '林小满', sex: 2, intro: '周末爱爬山，也爱找好吃的', city: '杭州' },
  { mobile: '13800000002', nickname: '周一舟', sex: 1, intro: '羽毛球约起来', city: '杭州' },
  { mobile: '13800000003', nickname: '陈嘉禾', sex: 1, intro: '摄影和城市漫步', city: '上海' },
  { mobile: '13800000004', nickname: '苏晚晴', sex: 2, intro: '读书会常客', city: '上海' },
  { mobile: '13800000005', nickname: '王大力', sex: 0, intro: '', city: '北京' },
]

const REGISTER_TEXT = `
<p>欢迎使用 Tovalo！在注册成为 Tovalo 用户之前，请您仔细阅读本协议的全部内容。您点击同意或开始使用本服务，即视为您已阅读并同意本协议。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人的手机号码注册账号，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。</p>
<p>2. 您不得将账号转让、出借给他人使用。发现账号被盗用时，请立即修改密码并联系我们。</p>
<h3>二、活动发布与参与</h3>
<p>1. 您发布的活动信息应真实、准确、合法，不得含有违法违规或侵害他人权益的内容。</p>
<p>2. 线下活动请注意人身与财产安全。活动组织者应如实说明活动内容，参与者应遵守活动约定。</p>
<h3>三、用户行为规范</h3>
<p>您在使用聊天、群组和评价等功能时，应文明交流，不得发布骚扰、诈骗、色情、暴力等内容。我们有权对违规内容进行处理，情节严重的可限制或终止账号使用。</p>
<h3>四、协议的变更</h3>
<p>我们可能根据需要更新本协议，更新后的协议将在应用内公布。您继续使用本服务即视为接受更新后的协议。</p>
`.trim()

const PRIVACY_TEXT = `
<p>Tovalo 非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册和登录时：手机号码、密码（仅保存不可逆的加密结果）、短信验证码。</p>
<p>2. 使用服务时：您填写的昵称、头像、性别、生日、地区等资料；您发布的活动、图片、视频和评价；您发送的聊天消息。</p>
<p>3. 经您授权：位置信息（用于展示同城活动）、相机和相册（用于上传图片）、通知权限（用于消息提醒）。</p>
<h3>二、信息的使用</h3>
<p>我们仅为提供、维护和改进服务使用上述信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的存储与保护</h3>
<p>我们采取加密存储、访问控制等措施保护您的信息安全。您注销账号后，我们将按照法律规定删除或匿名化处理您的个人信息。</p>
<h3>四、您的权利</h3>
<p>您可以在应用内查看、更正您的个人资料，也可以申请注销账号。如有疑问，请通过"联系我们"与我们联系。</p>
`.trim()

/** The columns a fresh installation has; ids are the `category_id` the information pages send. */
export const DEFAULT_COLUMNS = [
  { id: 1, slug: 'register', title: '用户注册协议', body: REGISTER_TEXT },
  { id: 2, slug: 'privacy', title: '隐私政策', body: PRIVACY_TEXT },
]

/** Adds the default columns that are missing; texts the operator has set stay as they are. */
export async function seedColumns(db: Kysely<AppDB>, now = Date.now()): Promise<void> {
  for (const column of DEFAULT_COLUMNS) {
    await db
      .insertInto('columns')
      .values({ ...column, updated_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

/**
 * Seeds a new database: the default columns and the demo accounts. Answers the demo accounts, or
 * null when the database had been seeded before (nothing is changed then).
 */
/** `password` is the demo accounts' password (the `demoPassword` setting). */
export async function seedApp(handle: AppDbHandle, password: string): Promise<SeedUser[] | null> {
  const db = resolveDb(handle)
  const claimed = await db
    .insertInto('meta')
    .values({ key: 'seeded_at', value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return null

  await seedColumns(db)
  const users = new Users(db, Date.now)
  const passwordHash = await hashSecret(password)
  const seeded: SeedUser[] = []
  for (const demo of DEMO_USERS) {
    const user =
      (await users.byMobile(demo.mobile)) ??
      (await users.create({ mobile: demo.mobile, passwordHash, nickname: demo.nickname, sex: demo.sex }))
    if (!user) continue
    const updated = await users.update(user.id, { intro: demo.intro, city: demo.city })
    seeded.push({
      id: updated.id,
      mobile: updated.mobile,
      password,
      nickname: updated.user_nickname,
      avatar: updated.head_img,
      mid: updated.mid,
    })
  }
  return seeded
}
