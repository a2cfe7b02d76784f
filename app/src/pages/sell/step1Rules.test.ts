/*
 * Exercises the plain functions behind the first sell step with literal goods types and drafts,
 * without mounting a screen. Small builders supply a valid goods type, view and post, and each
 * case overrides just the members it is about. Rule cases pass a view to `step1Rules` and a post
 * to `firstRuleFailure`, so they check both which rules exist and which message comes first. The
 * `applyType` cases instead change a post in place and then read it back.
 */
import { describe, expect, it } from 'vitest'
import { initialSellPost, type CompensationOption, type GoodsType, type SellPost } from '@lanshuo/contract'
import { firstRuleFailure } from '@/components/formFields/rules'
import { applyType, extraFieldMessage, listedCompensations, startTree, step1Rules, stepCount, type Step1View } from './step1Rules'

/**
 * `over` replaces whole members, not parts of them: passing `delivery_type` drops the default
 * option instead of adding to it.
 */
const goodsType = (over: Partial<GoodsType> = {}): GoodsType =>
  ({
    id: 7,
    name: '账号',
    built_in_type: 'accountTransaction',
    unit: '',
    additionalFields: {},
    delivery_type: [{ value: 2, name: '卖家自发' }],
    compensation_list: [1, 2],
    sell_need_compensation: 0,
    sell_need_compensation_default_id: 1,
    ...over,
  }) as GoodsType

const currencyType = goodsType({ id: 8, name: '金币', built_in_type: 'gameCurrencyTransaction', unit: '万' })

describe('step count', () => {
  it.each([
    ['no type matched yet', null, '', 0],
    ['account goods', goodsType(), 2, 3],
    ['currency delivered by the seller', currencyType, 2, 2],
    ['currency delivered by the platform', currencyType, 1, 3],
    ['platform delivery given as text', currencyType, '1', 3],
  ])('%s', (_label, type, delivery, count) => {
    // Account goods take 3 steps even with delivery 2, while currency goes from 2 to 3 with
    // platform delivery. The text '1' counts as 1 because the delivery is compared as a number.
    expect(stepCount(type, delivery)).toBe(count)
  })
})

describe('compensation options offered to the seller', () => {
  const opt = (id: number) => ({ id, name: `o${id}` }) as CompensationOption
  it('lists an option without an id always, others only when the type allows them', () => {
    // Id 0 passes without being in [2, 3], since a zero id counts as no id; id 1 has one and is
    // dropped.
    const listed = listedCompensations([opt(0), opt(1), opt(2), opt(3)], goodsType({ compensation_list: [2, 3] }))
    expect(listed.map((o) => o.id)).toEqual([0, 2, 3])
  })
  it('reads the allowed ids loosely (the server may send them as text)', () => {
    const listed = listedCompensations([opt(1), opt(2)], goodsType({ compensation_list: ['2'] as unknown as number[] }))
    expect(listed.map((o) => o.id)).toEqual([2])
  })
})

describe('the region/server tree the picker starts at', () => {
  // `children` is left out entirely when not given, which is the shape of a leaf.
  const node = (id: number, children?: unknown[]) => ({ id, name: `n${id}`, ...(children ? { children } : {}) }) as never
  it.each([
    ['one game with regions: its regions', [node(1, [node(2, [node(4)]), node(3)])], [2, 3]],
    ['one game with one region: its servers', [node(1, [node(2, [node(4), node(5)])])], [4, 5]],
    ['one game without children: unchanged', [node(1)], [1]],
    ['several top nodes: unchanged', [node(1, [node(3)]), node(2)], [1, 2]],
  ])('%s', (_label, tree, ids) => {
    // The descent goes two levels at most. In the second row, lone game 1 leads to lone region 2,
    // whose servers 4 and 5 are returned; in the first row two regions stop it one level earlier.
    expect(startTree(tree).map((n) => n.id)).toEqual(ids)
  })
})

describe('step 1 rules', () => {
  const view = (over: Partial<Step1View> = {}): Step1View => ({
    type: goodsType(),
    choosesType: false,
    choosesDelivery: false,
    gameId: '1',
    screenshotMethod: 1,
    delivery: 2,
    ...over,
  })
  // This post passes the rules of the default `view()`, so a message in a case below comes from
  // what that case overrides.
  const filled = (over: Partial<SellPost> = {}): SellPost => ({
    ...initialSellPost(),
    type: 7,
    delivery_type: 2,
    game_id: 12,
    title: '国服满级号',
    price: '300',
    image: ['a.png'],
    ...over,
  })
  const failure = (v: Step1View, post: SellPost) => firstRuleFailure(step1Rules(v), post as unknown as Record<string, unknown>)

  it('reports the first failure in sell post order', () => {
    // everything missing: the type comes first, then the server, the name, the price, the pictures
    const v = view({ type: currencyType, delivery: 1 })
    // Each row repairs the member the row before failed on, so the next message shows which rule
    // follows. A `game_id` of 0 gets past the required rule and is caught by the validator behind
    // it, hence 分类 and not 区服 in the message.
    const steps: [Partial<SellPost>, string | null][] = [
      [{ type: '', game_id: 0, title: '', price: '', image: [] }, '请选择商品类型'],
      [{ game_id: 0, title: '', price: '', image: [] }, '请选择游戏分类'],
      [{ game_currency_num: '0', title: '', price: '' }, '请输入金币数量'],
      [{ game_currency_num: '5', title: '', price: '' }, '请输入商品名称'],
      [{ game_currency_num: '5', price: '' }, '请输入卖多少钱'],
      [{ game_currency_num: '5', image: [] }, '请上传商品图片'],
      [{ game_currency_num: '5' }, null],
    ]
    for (const [over, message] of steps) expect(failure(v, filled(over))).toBe(message)
  })

  it('asks for the compensation only while the platform delivers a type that needs it', () => {
    const type = goodsType({ sell_need_compensation: 1, delivery_type: [{ value: 1, name: '平台代发' }] })
    // Both conditions are needed: the type has the flag on in both lines, and the rule goes away
    // with delivery 2.
    expect(step1Rules(view({ type, delivery: 1 }))).toHaveProperty('compensation_id')
    expect(step1Rules(view({ type, delivery: 2 }))).not.toHaveProperty('compensation_id')
  })

  it('checks the delivery type only when the seller chooses one', () => {
    const type = goodsType({ delivery_type: [{ value: 1, name: '平台代发' }, { value: 2, name: '卖家自发' }] })
    expect(failure(view({ type, choosesDelivery: true }), filled({ delivery_type: '' }))).toBe('请选择发货类型')
    // 3 is not empty, so it passes the required rule and fails because the type offers just 1 and
    // 2.
    expect(failure(view({ type, choosesDelivery: true }), filled({ delivery_type: 3 }))).toBe('请选择发货类型')
    expect(failure(view({ type }), filled({ delivery_type: '' }))).toBeNull()
  })

  it('game 813: no name, and the remark replaces the pictures', () => {
    // Two separate switches are at work: the game id removes the name rule, and `screenshotMethod`
    // 0 puts the remark rule in place of the picture rule.
    expect(failure(view({ gameId: '813', screenshotMethod: 0 }), filled({ title: '', image: [] }))).toBeNull()
  })

  it('an empty cover does not stop step 1; an empty detail list does', () => {
    expect(failure(view(), filled({ cover_url: [] }))).toBeNull()
    expect(failure(view(), filled({ image: [] }))).toBe('请上传商品图片')
  })

  it.each([
    ['0', '请输入正确的商品价格'],
    ['abc', '请输入正确的商品价格'],
    // what the server refuses on publishing, refused here already
    ['12.345', '请输入正确的商品价格'],
    ['1e3', '请输入正确的商品价格'],
    ['-5', '请输入正确的商品价格'],
    ['100000000.01', '请输入正确的商品价格'],
    ['0.01', null],
    ['12.5', null],
    ['100000000', null],
  ])('takes the price %s as the server does', (price, expected) => {
    // The bounds are tested from both sides: 0.01 and 100000000 pass, while 0 and 100000000.01
    // fail. '1e3' is refused although `Number` would read it as 1000.
    expect(failure(view(), filled({ price }))).toBe(expected)
  })

  it('adds the required extra fields after the goods members', () => {
    const type = goodsType({
      additionalFields: {
        f1: { name: '段位', type: 'radio', required: 1 },
        f2: { name: '英雄数量', type: 'input', required: true },
        f3: { name: '皮肤', type: 'checkbox', required: false },
      },
    })
    const rules = step1Rules(view({ type }))
    // `description` is listed although it is optional, because it carries a length rule. f3 is
    // neither required nor a typed field, so it gets no entry at all.
    expect(Object.keys(rules)).toEqual(['type', 'game_id', 'title', 'price', 'description', 'image', 'f1', 'f2'])
    expect(failure(view({ type }), filled({ f2: '30' }))).toBe('请选择段位')
    expect(failure(view({ type }), filled({ f1: '王者' }))).toBe('请输入英雄数量')
    // a map hidden on the sell side is not validated
    const hidden = goodsType({ additionalFields: { f1: { name: '段位', type: 'radio', required: 1, isSell: 1 } } })
    // The flag sits on f1 but hides the whole map, so even a required f1 left empty raises
    // nothing.
    expect(failure(view({ type: hidden }), filled())).toBeNull()
  })

  // the server refuses these lengths at publishing; step 1 names them where they were typed
  it.each<[string, Partial<Step1View>, Partial<SellPost>, string | null]>([
    ['a name of 100 characters', {}, { title: 'a'.repeat(100) }, null],
    ['a name of 101 characters', {}, { title: 'a'.repeat(101) }, '商品名称内容过长'],
    ['a name of 51 emoji', {}, { title: '😀'.repeat(51) }, '商品名称内容过长'],
    ['a name padded with spaces', {}, { title: `   ${'a'.repeat(100)}   ` }, null],
    ['a pasted description of 10,000 characters', {}, { description: '第一行\n'.repeat(2500) }, '商品描述内容过长'],
    ['a description of 5,000 characters', {}, { description: 'a'.repeat(5000) }, null],
    ['a remark of 201 characters on game 813', { gameId: '813', screenshotMethod: 0 }, { title: '', image: [], remark: 'a'.repeat(201) }, '截图备注内容过长'],
    ['an extra text field of 201 characters', { type: goodsType({ additionalFields: { f2: { name: '英雄数量', type: 'input' } } }) }, { f2: '1'.repeat(201) }, '英雄数量内容过长'],
  ])('length: %s', (_l, over, post, message) => {
    // An emoji takes two UTF-16 units, so 51 of them make 102, over the limit of 100. The padded
    // name is 106 characters long and still passes, so the outer spaces do not count. The extra
    // field is not required, yet its length is checked because it is typed text.
    expect(failure(view(over), filled(post))).toBe(message)
  })

  it.each([
    ['text', '请输入名称'],
    ['input', '请输入名称'],
    ['radio', '请选择名称'],
    ['gameCascader', '请选择名称'],
    ['image', '请上传名称'],
  ])('a required %s field asks: %s', (type, message) => {
    expect(extraFieldMessage(type, '名称')).toBe(message)
  })
})

describe('following the chosen goods type', () => {
  const post = (over: Partial<SellPost> = {}): SellPost => ({ ...initialSellPost(), f1: '王者', f5: ['a'], ...over })

  it('empties the extra values when the type changes, keeps them for the same type', () => {
    const a = goodsType({ id: 1 })
    const b = goodsType({ id: 2, additionalFields: { f29: { name: '长剑', type: 'checkbox' } } })
    const same = post({ type: 1 })
    same.account_fields = { game_account: 'kept' }
    // The previous id is the text '1' and the current one the number 1; ids are compared as text,
    // so this is no change of type and nothing is emptied.
    applyType(same, a, { previousType: goodsType({ id: '1' as unknown as number }), previousDelivery: 2 })
    expect([same.f1, same.f5]).toEqual(['王者', ['a']])
    expect(same.account_fields).toEqual({ game_account: 'kept' })

    const changed = post({ type: 2, f29: ['x'], account_fields: { game_account: 'old' } })
    applyType(changed, b, { previousType: a, previousDelivery: 2 })
    // f29 lies outside f1 to f20 and is emptied because the keys of both the old and the new type
    // are added to that range. List values such as f5 also become an empty string.
    expect([changed.f1, changed.f5, changed.f20, changed.f29]).toEqual(['', '', '', ''])
    expect(changed.account_fields).toEqual({})
  })

  it('keeps the draft on the first pass after loading', () => {
    const p = post({ type: 1 })
    // An undefined `previousType` means there is nothing to compare with, so the emptying is
    // skipped and a restored draft survives.
    applyType(p, goodsType({ id: 1 }), { previousType: undefined, previousDelivery: undefined })
    expect(p.f1).toBe('王者')
  })

  it('takes the only delivery option, and drops one the type does not offer', () => {
    const one = post({ delivery_type: '' })
    applyType(one, goodsType({ delivery_type: [{ value: 1, name: '平台代发' }] }), { previousType: undefined, previousDelivery: undefined })
    expect(one.delivery_type).toBe(1)
    const stale = post({ delivery_type: 3 })
    applyType(stale, goodsType({ delivery_type: [{ value: 1, name: 'a' }, { value: 2, name: 'b' }] }), { previousType: undefined, previousDelivery: undefined })
    // With two options offered none can be picked for the seller, so the unknown 3 is emptied and
    // the choice is asked again.
    expect(stale.delivery_type).toBe('')
  })

  it('puts the default compensation in place of one the type does not allow, and again when the delivery changes', () => {
    const type = goodsType({ compensation_list: [1, 2], sell_need_compensation: 1, sell_need_compensation_default_id: 1, delivery_type: [{ value: 1, name: '' }] })
    const foreign = post({ compensation_id: 9 })
    applyType(foreign, type, { previousType: undefined, previousDelivery: undefined })
    expect(foreign.compensation_id).toBe(1)
    const chosen = post({ compensation_id: 2, delivery_type: 1 })
    applyType(chosen, type, { previousType: undefined, previousDelivery: undefined })
    // 2 is in the allowed list, and without a previous delivery no change is detected, so the
    // seller's choice stands.
    expect(chosen.compensation_id).toBe(2)
    const moved = post({ compensation_id: 2, delivery_type: 2 })
    applyType(moved, type, { previousType: type, previousDelivery: 2 })
    // The single delivery option first turns 2 into 1, and the comparison with the previous 2
    // comes after that. It therefore sees a change and resets the allowed compensation 2 to the
    // default 1; comparing before the delivery is settled would miss it.
    expect(moved.compensation_id).toBe(1)
  })
})
