// One-time SMS codes. Six digits, stored only as hashes, valid for five minutes, five tries each and
// single use; asking is limited per number (one a minute, a daily cap) and per client address (a
// daily cap), so nobody can flood a phone or run up the gateway bill. Only the newest code of a
// number and purpose counts.
//
// In test mode no SMS is sent: the code comes back in the reply and goes to the server log. In
// production it goes through an `SmsSender` and is never returned.

import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { hashSecret, verifySecret } from '../core/crypto.js'
import { transact } from '../core/db.js'
import { Refusal } from '../core/envelope.js'
import type { AppDB } from './schema.js'
import type { Clock } from './context.js'

export type CodePurpose = 'register' | 'login' | 'recover'

/** The `type` of a code request: 1 registration, 2 password recovery, 3 quick login, 5 login (and binding). */
export function purposeOfType(type: number): CodePurpose | null {
  switch (type) {
    case 1:
      return 'register'
    case 2:
      return 'recover'
    case 3:
    case 5:
      return 'login'
    default:
      return null
  }
}

export const SMS_LIMITS = {
  lifetime: 5 * 60 * 1000,
  tries: 5,
  interval: 60 * 1000,
  perNumberPerDay: 10,
  perAddressPerDay: 30,
}

const DAY = 24 * 60 * 60 * 1000

/** The gateway that delivers codes. An operator connects one; the default refuses. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: CodePurpose): Promise<void>
}

export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Refusal('短信服务未配置，请联系管理员')
  }
}

export const WRONG_CODE = '验证码错误或已过期'

export class SmsCodes {
  constructor(
    private readonly db: Kysely<AppDB>,
    private readonly now: Clock,
    private readonly testMode: boolean,
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Issues a code; in test mode answers it, otherwise sends it and answers nothing. */
  async issue(mobile: string, purpose: CodePurpose, clientIp: string): Promise<{ code?: string }> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const codeHash = await hashSecret(code)
    const id = await this.reserve(mobile, purpose, clientIp, codeHash)

    if (this.testMode) {
      this.log.info(`SMS test mode: code ${code} for ${mobile} (${purpose})`)
      return { code }
    }
    try {
      await this.sender.send(mobile, code, purpose)
    } catch (error) {
      // an undelivered code must not use up the number's allowance
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      if (error instanceof Refusal) throw error
      this.log.error({ err: error }, 'SMS gateway failed')
      throw new Refusal('短信发送失败，请稍后再试')
    }
    return {}
  }

  /** Checks the limits and stores the code in one transaction, so two requests cannot both pass. */
  private reserve(mobile: string, purpose: CodePurpose, clientIp: string, codeHash: string): Promise<number> {
    return transact(this.db, async (trx) => {
      const now = this.now()
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('mobile', '=', mobile)
        .where('created_at', '>', now - DAY)
        .orderBy('created_at', 'desc')
        .execute()
      const last = recent[0]
      if (last && now - last.created_at < SMS_LIMITS.interval) {
        const wait = Math.ceil((SMS_LIMITS.interval - (now - last.created_at)) / 1000)
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
      }
      if (recent.length >= SMS_LIMITS.perNumberPerDay) throw new Refusal('该手机号今日获取验证码次数已达上限')
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_ip', '=', clientIp)
        .where('created_at', '>', now - DAY)
        .executeTakeFirstOrThrow()
      if (Number(fromAddress.n) >= SMS_LIMITS.perAddressPerDay) throw new Refusal('今日获取验证码次数已达上限')

      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          purpose,
          code_hash: codeHash,
          client_ip: clientIp,
          created_at: now,
          expires_at: now + SMS_LIMITS.lifetime,
          tries: 0,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }

  /** Uses up the number's newest code for `purpose` when `code` matches; refuses otherwise. */
  async consume(mobile: string, purpose: CodePurpose, code: string): Promise<void> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.used_at !== null || row.expires_at <= this.now()) throw new Refusal(WRONG_CODE)
    if (row.tries >= SMS_LIMITS.tries) throw new Refusal('验证码错误次数过多，请重新获取')

    // Count the try before checking it, in one statement, so parallel guesses cannot share a try.
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', SMS_LIMITS.tries)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw new Refusal('验证码错误次数过多，请重新获取')
    if (!/^\d{6}$/.test(code) || !(await verifySecret(code, row.code_hash))) throw new Refusal(WRONG_CODE)

    // Two requests with the right code at once: only the first one gets it.
    const used = await this.db
      .updateTable('sms_codes')
      .set({ used_at: this.now() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal(WRONG_CODE)
  }
}
