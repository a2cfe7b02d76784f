import { z } from 'zod'
import { userAction, type Action } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { moved } from '../../db/repo/paging.ts'
import { text } from './fields.ts'

// The withdrawal account, spread into user/Index.

const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/
/** the width of the account's column: a longer one would pass here and be refused (or cut) by the database */
const ALIPAY_MAX = 64

/** An Alipay account is the mobile number or the e-mail address it was registered with. */
export function checkAlipayAccount(value: string): string {
  const v = value.trim()
  if (!v) throw new ApiError('请输入支付宝账号')
  if (v.length > ALIPAY_MAX || !(MOBILE.test(v) || EMAIL.test(v))) throw new ApiError('请输入正确的支付宝账号（手机号或邮箱）')
  return v
}

export const walletActions: Record<string, Action> = {
  /** Sets the account withdrawals go to: once, and only for a verified user, whose name the account must carry. */
  setApipay: userAction({
    method: 'POST',
    body: z.object({ alipay: text() }),
    async handler({ db, body, user }) {
      if (Number(user.validated) !== 1) throw new ApiError('请先完成实名认证')
      const typed = String(body.alipay ?? '').trim()
      // a repeat of the account already kept (its first answer lost) is told what the first was told
      const answerKept = (kept: string) => {
        if (kept !== typed) throw new ApiError('提现信息已设置，如需更改请联系管理员')
        return ok({ alipay: kept }, '提现信息设置成功')
      }
      if (user.alipay) return answerKept(user.alipay)
      const alipay = checkAlipayAccount(typed)
      // the empty-account condition makes two requests at once set it only once
      const res = await db.updateTable('user').set({ alipay }).where('id', '=', user.id).where('alipay', '=', '').executeTakeFirst()
      if (!moved(res)) {
        const now = await db.selectFrom('user').select('alipay').where('id', '=', user.id).executeTakeFirst()
        return answerKept(now?.alipay ?? '')
      }
      return ok({ alipay }, '提现信息设置成功')
    },
  }),
}
