import { z } from 'zod'
import type { ChargeRecord, ChargeScreenAnswer, ListData } from '@lanshuo/contract'
import { userAction } from '../../http/controller.ts'
import { listCharges } from '../../db/repo/finance.ts'
import { pageNumber } from '../../db/repo/paging.ts'
import { paymentChannels } from '../../db/repo/payment.ts'
import { readSettings } from '../../db/repo/siteSetting.ts'
import { fenToYuan } from '../../db/repo/user.ts'

// The balance top-up screen's actions of finance/MoneyCharge.

/** The channels, the tip and the balance of the top-up screen. */
export const chargeScreen = userAction({
  async handler({ db, user }): Promise<ChargeScreenAnswer> {
    const s = await readSettings(db, { 'payment.alipayAppRechargeMethod': 'wap', 'payment.moneyChargeTip': '' })
    return {
      channel: await paymentChannels(db),
      alipayAppRechargeMethod: String(s['payment.alipayAppRechargeMethod'] ?? ''),
      moneyChargeTip: String(s['payment.moneyChargeTip'] ?? ''),
      money: fenToYuan(user.money_fen),
    }
  },
})

/** The user's charges, newest first (those for orders too: they brought money in). */
export const chargeRecords = userAction({
  body: z.object({ page: z.unknown().optional() }),
  async handler({ db, body, user }): Promise<{ listData: ListData<ChargeRecord> }> {
    return { listData: await listCharges(db, user.id, pageNumber(body.page)) }
  },
})
