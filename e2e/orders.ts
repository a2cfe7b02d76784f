import { expect, type MarketServer } from './fixtures.ts'

// Orders made and paid through the API, for specs whose subject is what the screens do with them.

/** The `skip`-th goods item of the demonstration seller on sale, orderable directly and asking for no order fields. */
export async function plainGoods(server: MarketServer, token: string, skip = 0): Promise<number> {
  for (let p = 1; p < 6; p++) {
    const list = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number; goodsId: number }> } }>('goods/Index/list', { page: p })
    for (const g of list.data.listData.data) {
      if (g.status !== 3 || g.user_id !== 3) continue
      const direct = await server.api<string>('goods/Index/getProductMerchantCode', { goodsId: g.goodsId ?? g.id }, token)
      if (direct.code !== 1 || !direct.data) continue
      const info = await server.api<{ goodsOrderField: Record<string, { required?: unknown }> }>('goods/UserOrder/order', { id: g.id, bargainingId: 0 }, token)
      if (Object.values(info.data?.goodsOrderField ?? {}).some((f) => f.required === true || Number(f.required) === 1)) continue
      if (skip-- <= 0) return g.id
    }
  }
  throw new Error('no directly orderable goods without order fields')
}

/** An unpaid order of the goods, with the compensation choice given (1000: "不购买"). */
export async function createOrder(server: MarketServer, token: string, goodsId: number, opts: { compensationId?: number; mobile?: string } = {}): Promise<number> {
  const compensationId = opts.compensationId ?? 1
  const created = await server.api<{ orderId: number }>(
    'goods/UserOrder/create',
    { goods_id: goodsId, bargaining_id: '', compensation_id: compensationId, purchase_quantity: 1, mobile: opts.mobile ?? '13912345678', qq: '123456', wechat: '', referral_code: '', fields: {}, serverIds: [compensationId], orderId: 0 },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  return created.data.orderId
}

/** Pays an order through the sandbox web payment, as the cashier's web channel would, and finishes it. */
export async function payInSandbox(server: MarketServer, token: string, orderId: number, goodsId: number): Promise<void> {
  const charge = await server.api<{ id: number; url: string }>('finance/MoneyCharge/alipay', { orderId }, token)
  expect(charge.code, charge.msg).toBe(1)
  const paid = await fetch(charge.data.url, { method: 'POST', body: new URLSearchParams({ decision: 'pay' }), redirect: 'manual' })
  expect(paid.status).toBeLessThan(400)
  const status = await server.api<{ status: number }>('finance/MoneyCharge/status', { id: charge.data.id }, token)
  expect(status.data.status).toBe(3)
  const done = await server.api('goods/UserOrder/setStatus1', { id: orderId, goodsId }, token)
  expect(done.code, done.msg).toBe(1)
}
