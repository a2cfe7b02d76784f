/*
 * Pins down the fee arithmetic that the order screen and the server share, from single conversions
 * and percentages up to whole orders. Prices are written in yuan and converted to integer fen by a
 * local helper, so expected values read like the amounts a buyer sees. The order cases start from
 * one common input and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { compensationFeeFen, compensationPayoutFen, orderAmountsFen, percentOfFen, yuanToFen, type PricedOption } from './fee.ts'

/**
 * Rounding is needed because 19.99 * 100 gives 1998.99… in floating point.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
const option = (id: number, type: string, amount: number | string, min: number | string, is_increment = '1'): PricedOption => ({
  id,
  type,
  amount,
  min_amount: min,
  is_increment,
})

describe('compensationFeeFen', () => {
  // Columns are label, option, price in yuan, quantity and expected fee in fen. In the first row 2
  // % of 100000 fen is 2000, below the minimum of 5000, so 5000 is charged. In the fractional row
  // 123456 fen times 250 hundredths of a percent, divided by 10000, is 3086.4, which rounds to
  // 3086.
  it.each([
    ['pct below its minimum costs the minimum', option(1, 'pct', 2, 50), 1000, 1, fen(50)],
    ['pct above its minimum costs the percentage', option(1, 'pct', 2, 50), 5000, 1, fen(100)],
    ['pct counts every piece', option(1, 'pct', 3, 0), 99.99, 3, 900],
    ['pct keeps a fractional rate exact', option(1, 'pct', 2.5, 0), 1234.56, 1, 3086],
    ['fixed is the amount in yuan', option(1, 'fixed', 30, 0), 8000, 1, fen(30)],
    ['fixed below its minimum costs the minimum', option(1, 'fixed', 30, 40), 8000, 1, fen(40)],
    ['a rate of 0 costs the minimum', option(1, 'pct', 0, 50), 5000, 1, fen(50)],
    ['a rate of 0 without minimum is free', option(1, 'pct', 0, 0), 5000, 1, 0],
    ['a rate that is not a number counts as 0', option(1, 'pct', 'abc', 0), 5000, 1, 0],
    ['an unknown type costs nothing', option(1, 'other', 5, 0), 8000, 1, 0],
    ['an unknown type still costs its minimum', option(1, 'other', 5, 12), 8000, 1, fen(12)],
    ['values sent as text', option(1, 'pct', '3', '50.5'), 1000, 1, fen(50.5)],
    ['no-compensation choice on price 1000: the 50 yuan minimum', option(1000, 'pct', 3, 50), 1000, 1, fen(50)],
    ['no-compensation choice on price 5000: 3 percent', option(1000, 'pct', 3, 50), 5000, 1, fen(150)],
  ])('%s', (_label, o, price, quantity, expected) => {
    expect(compensationFeeFen(o, fen(price), quantity)).toBe(expected)
  })

  it('computes payouts from the listed price', () => {
    // 150 % of 100000 fen is 150000: a payout may exceed the price, and no cap is applied.
    expect(compensationPayoutFen(150, fen(1000))).toBe(fen(1500))
    expect(compensationPayoutFen('100', 12345)).toBe(12345)
  })

  it('reads yuan given as text and ignores what is not a number', () => {
    expect([yuanToFen('0.01'), yuanToFen(19.99), yuanToFen(''), yuanToFen('x')]).toEqual([1, 1999, 0, 0])
  })
})

describe('orderAmountsFen', () => {
  const basic = option(1, 'pct', 3, 50)
  const double = option(2, 'pct', 5, 80)
  const declined = option(1000, 'pct', 3, 50)
  const realName = option(11, 'fixed', 30, 0, '2')
  const insurance = option(12, 'pct', 1, 10, '2')
  const options = [basic, double, declined, realName, insurance]
  // Unless a case overrides it, 5000 yuan at 3 % gives a basic fee of 150 yuan, well above that
  // option's 50 yuan minimum.
  const base = { priceFen: fen(5000), orderPriceFen: 0, quantity: 1, sellerGroupId: 1, options, compensationId: 1, valueAddedIds: [] as number[] }
  // Reduces the result to goods, basic fee, value-added fee and total, the order of the expected
  // arrays below; the charged list has its own test.
  const sum = (a: ReturnType<typeof orderAmountsFen>) => [a.goodsFen, a.basicFeeFen, a.valueAddedFeeFen, a.totalFen]

  // With both value-added options the extra fee is 30 yuan fixed plus 1 % of 5000, so 80 in all.
  // With an accepted offer of 4000 the basic fee stays 150, since fees are computed from priceFen
  // and not from orderPriceFen.
  it.each([
    ['a basic option', {}, [fen(5000), fen(150), 0, fen(5150)]],
    ['a basic option with value-added ones', { valueAddedIds: [11, 12] }, [fen(5000), fen(150), fen(80), fen(5230)]],
    ['an accepted offer prices the goods, the fees still follow the listed price', { orderPriceFen: fen(4000), valueAddedIds: [11] }, [fen(4000), fen(150), fen(30), fen(4180)]],
    ['"不购买" charges its handling fee and voids value-added options', { compensationId: 1000, valueAddedIds: [11] }, [fen(5000), fen(150), 0, fen(5150)]],
    ['no basic option chosen: no fee at all', { compensationId: 0, valueAddedIds: [11] }, [fen(5000), 0, 0, fen(5000)]],
    ['platform staff goods: no compensation fee', { sellerGroupId: 2, valueAddedIds: [11], quantity: 2 }, [fen(10000), 0, 0, fen(10000)]],
    ['an option that is not offered is not charged', { compensationId: 99, valueAddedIds: [11] }, [fen(5000), 0, 0, fen(5000)]],
    ['a value-added id sent as the basic one is not charged as basic', { compensationId: 11 }, [fen(5000), 0, 0, fen(5000)]],
    ['a basic id among the value-added ones and repeats are ignored', { valueAddedIds: [2, 11, 11] }, [fen(5000), fen(150), fen(30), fen(5180)]],
    ['every piece counts', { quantity: 3 }, [fen(15000), fen(450), 0, fen(15450)]],
  ])('%s', (_label, change, expected) => {
    expect(sum(orderAmountsFen({ ...base, ...change }))).toEqual(expected)
  })

  it('lists the charged options basic first, value-added in the order chosen', () => {
    // Option 12 is chosen before 11 although the offered list has them the other way round, which
    // proves that the buyer's order decides.
    const a = orderAmountsFen({ ...base, compensationId: 2, valueAddedIds: [12, 11] })
    expect(a.charged.map((c) => [c.option.id, c.feeFen])).toEqual([
      [2, fen(250)],
      [12, fen(50)],
      [11, fen(30)],
    ])
  })
})

describe('percentOfFen', () => {
  // The first row is 654.5 fen exactly. In whole numbers, 93500 * 700000 * 2 plus the rounding
  // term 100000000 is 131000000000, and dividing by 200000000 gives 655.
  it.each([
    ['a half fen rounds up, where floating point falls just short', 93500, 0.7, 655],
    ['below a half fen rounds down', 93400, 0.7, 654],
    ['a whole percent', 10000, 1, 100],
    ['millionths of a percent are kept', 1_000_000, 0.123456, 1235],
    ['no amount', 0, 5, 0],
    ['a percent that is not finite counts as 0', 10000, Infinity, 0],
    ['NaN counts as 0', 10000, NaN, 0],
  ])('%s', (_label, fen, percent, expected) => {
    expect(percentOfFen(fen, percent)).toBe(expected)
  })
})
