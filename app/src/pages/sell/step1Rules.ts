import { askingPriceFen, type CompensationOption, type FieldMap, type GameTreeNode, type GoodsType, type SellPost, type UserRecord } from '@lanshuo/contract'
import { flagOn, isEmptyValue, longerThan, MAX_FIELD_TEXT, type Rule, type RuleMap } from '@/components/formFields/rules'

/** The game whose goods are screenshotted by the platform and described by their fields alone. */
export const OFFICIAL_SHOTS_GAME = '813'

export const isOfficialShotsGame = (gameId: unknown) => String(gameId ?? '') === OFFICIAL_SHOTS_GAME

export const EXTRA_KEYS = Array.from({ length: 20 }, (_, i) => `f${i + 1}`)

/** The goods type the sell post names; ids are compared as text, the server sends them either way. */
export function chosenTypeOf(types: GoodsType[] | undefined, type: unknown): GoodsType | null {
  if (type === '' || type == null) return null
  return (types ?? []).find((t) => String(t.id) === String(type)) ?? null
}

export const isPlatformDelivery = (delivery: unknown) => Number(delivery) === 1

/** Three steps for account goods and for goods the platform delivers (their account data is asked in step 2). */
export function stepCount(type: GoodsType | null, delivery: unknown): number {
  if (!type) return 0
  return type.built_in_type === 'accountTransaction' || isPlatformDelivery(delivery) ? 3 : 2
}

const inList = (list: unknown, id: unknown) => Array.isArray(list) && list.some((x) => Number(x) === Number(id))

/** The compensation options a type allows; an option without an id (none) is always offered. */
export function listedCompensations(options: CompensationOption[] | undefined, type: GoodsType | null): CompensationOption[] {
  return (options ?? []).filter((o) => !Number(o.id) || inList(type?.compensation_list, o.id))
}

export const showsCompensation = (type: GoodsType | null, delivery: unknown) =>
  !!type && isPlatformDelivery(delivery) && flagOn(type.sell_need_compensation)

/** The region/server picker starts below a lone game node, and below a lone region too. */
export function startTree(tree: GameTreeNode[] | undefined): GameTreeNode[] {
  const top = tree ?? []
  if (top.length !== 1 || !top[0].children?.length) return top
  const level2 = top[0].children
  if (level2.length === 1 && level2[0].children?.length) return level2[0].children
  return level2
}

/** The ids along the path to a node, top first; empty when the node is not in the tree. */
export function pathTo(tree: GameTreeNode[], id: unknown): GameTreeNode[] {
  if (!Number(id)) return []
  for (const node of tree) {
    if (String(node.id) === String(id)) return [node]
    const below = pathTo(node.children ?? [], id)
    if (below.length) return [node, ...below]
  }
  return []
}

/** "金币数量（万）": the currency amount's label; its placeholder and message lead with "请输入". */
export function currencyLabel(type: GoodsType | null): string {
  if (!type) return ''
  return type.name + '数量' + (type.unit ? `（${type.unit}）` : '')
}
export const currencyMessage = (type: GoodsType | null) => '请输入' + (type?.name ?? '') + '数量'

/** The message of a required extra field: typed fields ask for input, images for an upload, the rest for a choice. */
export function extraFieldMessage(type: unknown, name: string): string {
  if (type === 'text' || type === 'input') return '请输入' + name
  if (type === 'image') return '请上传' + name
  return '请选择' + name
}

/** One requirement per required extra field, in the map's order. */
export function extraFieldRules(fields: FieldMap | undefined): RuleMap {
  const rules: RuleMap = {}
  for (const [key, field] of Object.entries(fields ?? {})) {
    const typed = field?.type === 'text' || field?.type === 'input' || field?.type == null
    const tooLong = typed ? [longerThan(MAX_FIELD_TEXT, (field?.name || key) + '内容过长')] : []
    if (!flagOn(field?.required) && !tooLong.length) continue
    const required = flagOn(field?.required) ? [{ required: true, errorMessage: extraFieldMessage(field.type, field.name ?? '') }] : []
    rules[key] = { rules: [...required, ...tooLong] }
  }
  return rules
}

/** The extra fields are shown unless the map marks itself as the sell-side hidden one. */
export const showsExtraFields = (fields: FieldMap | undefined) => !!fields && Object.keys(fields).length > 0 && !flagOn(fields.f1?.isSell)

const positiveNumber = (message: string): Rule => ({
  validator: (v) => {
    const n = Number(v)
    return Number.isFinite(n) && n > 0 ? true : message
  },
})

export interface Step1View {
  type: GoodsType | null
  /** several goods types or delivery options are offered, so the seller chooses */
  choosesType: boolean
  choosesDelivery: boolean
  gameId: unknown
  screenshotMethod: unknown
  delivery: unknown
}

/**
 * The rules of the items on screen, in sell post order, so that the first failure reported is the first member's.
 * Members without an item (quantity; delivery type while it is decided for the seller) carry none.
 */
export function step1Rules(view: Step1View): RuleMap {
  const { type } = view
  const official = isOfficialShotsGame(view.gameId)
  const rules: RuleMap = {}
  rules.type = { rules: [{ required: true, errorMessage: '请选择商品类型' }] }
  if (type && view.choosesDelivery) {
    const values = (type.delivery_type ?? []).map((d) => String(d.value))
    rules.delivery_type = {
      rules: [{ required: true, errorMessage: '请选择发货类型' }, { validator: (v) => values.includes(String(v)) || '请选择发货类型' }],
    }
  }
  if (showsCompensation(type, view.delivery)) rules.compensation_id = { rules: [{ required: true, errorMessage: '请选择包赔服务' }] }
  rules.game_id = { rules: [{ required: true, errorMessage: '请选择游戏区服' }, { validator: (v) => (isEmptyValue(v) || !Number(v) ? '请选择游戏分类' : true) }] }
  if (type?.built_in_type === 'gameCurrencyTransaction') {
    const message = currencyMessage(type)
    rules.game_currency_num = { rules: [{ required: true, errorMessage: message }, positiveNumber(message)] }
  }
  if (!official) rules.title = { rules: [{ required: true, errorMessage: '请输入商品名称' }, longerThan(100, '商品名称内容过长')] }
  // the server's rule for a price (two decimals at most, above nothing, under the ceiling): checked here, so that
  // a price is not refused only when the goods are published
  rules.price = { rules: [{ required: true, errorMessage: '请输入卖多少钱' }, { validator: (v) => (askingPriceFen(v) === null ? '请输入正确的商品价格' : true) }] }
  // the lengths the server stores, checked here so that a long paste is not refused only when publishing
  if (!official) rules.description = { rules: [longerThan(5000, '商品描述内容过长')] }
  if (Number(view.screenshotMethod) !== 1) rules.remark = { rules: [longerThan(200, '截图备注内容过长')] }
  if (Number(view.screenshotMethod) === 1) rules.image = { rules: [{ required: true, errorMessage: '请上传商品图片' }] }
  if (showsExtraFields(type?.additionalFields)) Object.assign(rules, extraFieldRules(type?.additionalFields))
  return rules
}

/** Step 1's start: the draft with the user's contact data where it has none, and player screenshots outside game 813. */
export function openStep1Post(post: SellPost, user: Pick<UserRecord, 'mobile' | 'qq' | 'wechat'> | null, gameId: unknown): void {
  if (user) {
    post.mobile ||= String(user.mobile ?? '')
    post.qq ||= String(user.qq ?? '')
    post.wechat ||= String(user.wechat ?? '')
  }
  if (!isOfficialShotsGame(gameId)) post.screenshotMethod = 1
}

/** The keys a type's extra values live under: f1–f20 and any other key the type defines. */
export function extraKeysOf(...types: (GoodsType | null | undefined)[]): string[] {
  const keys = new Set(EXTRA_KEYS)
  for (const t of types) for (const k of Object.keys(t?.additionalFields ?? {})) keys.add(k)
  return [...keys]
}

export interface TypeChange {
  previousType: GoodsType | null | undefined
  /** undefined on the first pass after loading: the draft's own choices stand */
  previousDelivery: unknown
}

/**
 * What follows from the chosen goods type and delivery: the delivery decided when only one is offered, the
 * compensation default, and the extra values emptied when the type is another than before.
 */
export function applyType(post: SellPost, type: GoodsType, change: TypeChange): void {
  const deliveries = type.delivery_type ?? []
  if (deliveries.length === 1) post.delivery_type = deliveries[0].value
  else if (post.delivery_type !== '' && !deliveries.some((d) => String(d.value) === String(post.delivery_type))) post.delivery_type = ''
  const deliveryChanged = change.previousDelivery !== undefined && String(change.previousDelivery) !== String(post.delivery_type)
  if (!inList(type.compensation_list, post.compensation_id)) post.compensation_id = Number(type.sell_need_compensation_default_id) || 0
  else if (flagOn(type.sell_need_compensation) && deliveryChanged) post.compensation_id = Number(type.sell_need_compensation_default_id) || 0
  if (change.previousType && String(change.previousType.id) !== String(type.id)) {
    const post_ = post as unknown as Record<string, unknown>
    for (const key of extraKeysOf(change.previousType, type)) post_[key] = ''
    // the account data asked in step 2 belong to the type too
    post.account_fields = {}
  }
}
