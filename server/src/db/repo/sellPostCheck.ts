import type { DeliveryOption, FieldDefinition, FieldMap, GameTreeNode } from '@lanshuo/contract'
import { askingPriceFen, DEDICATED_PANEL_GAME_ID } from '@lanshuo/contract'
import { ApiError } from '../../http/envelope.ts'
import type { GoodsTypeRow } from '../tables/catalog.ts'
import { parseJson } from './paging.ts'
import { orderFieldEntries, valuesByKey } from './orderFields.ts'

// The whole sell post checked as the three publishing steps check it on the phone, in the same order and with
// the same words, plus what only the server can know (offered choices, the game tree, stored upload paths).

const MAX_IMAGES = 30
const UPLOAD_PATH = /^(?!.*\.\.)[A-Za-z0-9_\-/.]{1,200}$/
const SECRET_KEY = /password|passwd|pwd|answer|secret/i
const SECRET_NAME = /密码|密保|安全问题|验证答案/

const isOn = (v: unknown) => v === true || v === 1 || v === '1'
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0)

function limited(v: unknown, max: number, name: string): string {
  const s = text(v)
  if (s.length > max) throw new ApiError(`${name}内容过长`)
  return s
}

/** Fen of a price the seller typed, refused with the step's words. */
export function checkedPriceFen(v: unknown): number {
  if (isBlank(v)) throw new ApiError('请输入卖多少钱')
  const fen = askingPriceFen(v)
  if (fen === null) throw new ApiError('请输入正确的商品价格')
  return fen
}

/** Account data that must never be stored or shown in the clear: passwords and security answers. */
export const isSecretField = (key: string, def: FieldDefinition) =>
  isOn((def as { secret?: unknown }).secret) || isOn(def.repeatInput) || SECRET_KEY.test(key) || SECRET_NAME.test(def.name ?? '')

/** The path of tree nodes from the game down to `id`, when `id` is a leaf of the tree. */
function leafPath(tree: GameTreeNode[], id: number): GameTreeNode[] | null {
  for (const node of tree) {
    if (node.id === id) return node.children?.length ? null : [node]
    const below = node.children ? leafPath(node.children, id) : null
    if (below) return [node, ...below]
  }
  return null
}

function imageList(v: unknown, max: number, name: string): string[] {
  const list = isBlank(v) ? [] : Array.isArray(v) ? v : [v]
  if (list.some((p) => typeof p !== 'string' || !UPLOAD_PATH.test(p.trim()))) throw new ApiError(`${name}格式不正确`)
  const paths = (list as string[]).map((p) => p.trim())
  if (paths.length > max) throw new ApiError(`${name}最多上传${max}张`)
  return paths
}

/** Step 1's own words for a missing extra field: typed fields ask for input, images for an upload, the rest for a choice. */
function extraFieldMessage(key: string, def: FieldDefinition): string {
  const verb = def.type === 'text' || def.type === 'input' ? '请输入' : def.type === 'image' ? '请上传' : '请选择'
  return verb + (def.name || key)
}

/** The extra field values as stored: choices by value, lists for list kinds; format checked by the order-field rules. */
function extraValues(map: FieldMap, post: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  // a map whose f1 is marked for selling shows no items, so step 1 asks for none of them
  const asked = !isOn(map.f1?.isSell)
  for (const [key, def] of Object.entries(map)) {
    if (asked && isOn(def.required) && isBlank(post[key])) throw new ApiError(extraFieldMessage(key, def))
  }
  // same checks as order fields (known choices, image counts and paths, lengths), on what was sent
  const optional = Object.fromEntries(Object.entries(map).map(([key, def]) => [key, { ...def, required: false }]))
  orderFieldEntries(optional, post)
  for (const key of Object.keys(map)) {
    const v = post[key]
    if (isBlank(v)) continue
    out[key] = Array.isArray(v) ? v.map((x) => String(x).trim()).filter(Boolean) : String(v).trim()
  }
  return out
}

/** An account value as kept on the goods: secrets are sealed by the caller before storing. */
export interface AccountEntry {
  name: string
  type: string
  value: string | string[]
  /** 1: the value is a secret (sealed at rest) */
  secret: number
}

function accountEntries(map: FieldMap, raw: unknown): Record<string, AccountEntry> {
  const values = valuesByKey(raw, map)
  // required fields, choices and formats with the words of the step-2 form
  orderFieldEntries(map, values)
  const out: Record<string, AccountEntry> = {}
  for (const [key, def] of Object.entries(map)) {
    const v = values[key]
    if (isBlank(v)) continue
    const value = Array.isArray(v) ? v.map((x) => String(x).trim()).filter(Boolean) : String(v).trim()
    out[key] = { name: def.name || key, type: def.type ?? 'input', value, secret: isSecretField(key, def) ? 1 : 0 }
  }
  return out
}

export interface CheckedSellPost {
  builtInType: string
  unit: string
  delivery: DeliveryOption
  compensationId: number
  /** game, region, server: the chosen leaf last */
  path: GameTreeNode[]
  priceFen: number
  gameCurrencyNum: number
  quantity: number
  title: string
  description: string
  remark: string
  brightSpot: string
  acceptBargaining: number
  screenshotMethod: number
  images: string[]
  cover: string
  fieldValues: Record<string, string | string[]>
  accountFields: Record<string, AccountEntry>
  contact: { mobile: string; qq: string; wechat: string }
  referralCode: string
  transactionCode: string
  expirationDay: number
  tradingTime: string
}

/** The choices the server offered for the post's game: the type the post names, its game's tree. */
export interface SellOffer {
  type: GoodsTypeRow
  tree: GameTreeNode[]
  /** compensation ids that exist */
  compensationIds: Set<number>
}

/** The delivery option the post chose; the only one when the type offers one. */
function chosenDelivery(type: GoodsTypeRow, v: unknown): DeliveryOption {
  const options = parseJson<DeliveryOption[]>(type.delivery_options, [])
  if (options.length === 1 && isBlank(v)) return options[0]!
  const hit = options.find((o) => String(o.value) === text(v))
  if (!hit) throw new ApiError('请选择发货类型')
  return hit
}

function chosenCompensation(type: GoodsTypeRow, deliveryValue: number, v: unknown, offer: SellOffer): number {
  const shown = deliveryValue === 1 && isOn(type.sell_need_compensation)
  const allowed = new Set(parseJson<number[]>(type.compensation_list, []).map(Number))
  const id = Number(text(v) || 0)
  if (!shown) return Number.isInteger(id) && allowed.has(id) && offer.compensationIds.has(id) ? id : 0
  if (!id) throw new ApiError('请选择包赔服务')
  if (!Number.isInteger(id) || !allowed.has(id) || !offer.compensationIds.has(id)) throw new ApiError('请选择包赔服务')
  return id
}

function chosenPath(tree: GameTreeNode[], v: unknown): GameTreeNode[] {
  if (isBlank(v)) throw new ApiError('请选择游戏区服')
  const id = Number(text(v))
  if (!id) throw new ApiError('请选择游戏分类')
  const path = Number.isInteger(id) ? leafPath(tree, id) : null
  if (!path) throw new ApiError('请选择游戏区服')
  return path
}

function currencyAmount(type: GoodsTypeRow, v: unknown): number {
  if (type.built_in_type !== 'gameCurrencyTransaction') return 0
  const n = Number(text(v))
  if (isBlank(v) || !Number.isFinite(n) || n <= 0 || n > 1e12) throw new ApiError(`请输入${type.name}数量`)
  return n
}

function checkContact(post: Record<string, unknown>) {
  const mobile = text(post.mobile)
  const qq = text(post.qq)
  const wechat = text(post.wechat)
  if (!mobile) throw new ApiError('请输入联系手机')
  if (!/^1\d{10}$/.test(mobile)) throw new ApiError('请输入正确的手机号码')
  if (!qq && !wechat) throw new ApiError('QQ、微信至少填一项')
  if (qq && !/^\d{5,12}$/.test(qq)) throw new ApiError('请输入正确的QQ号码')
  if (wechat.length > 40) throw new ApiError('联系微信内容过长')
  return { mobile, qq, wechat }
}

/** Whether the post goes through step 2 (account data). */
export const hasAccountStep = (type: GoodsTypeRow, deliveryValue: number) => type.built_in_type === 'accountTransaction' || deliveryValue === 1

/**
 * Checks the post step by step (step 1 in sell post order, then the account data, then the contact data) and
 * answers what is to be stored; the first problem is thrown with the words the phone shows for it.
 */
export function checkSellPost(post: Record<string, unknown>, offer: SellOffer): CheckedSellPost {
  const { type } = offer
  const official = type.game_id === DEDICATED_PANEL_GAME_ID
  const delivery = chosenDelivery(type, post.delivery_type)
  const compensationId = chosenCompensation(type, Number(delivery.value), post.compensation_id, offer)
  const quantity = Math.trunc(Number(text(post.quantity) || 0))
  if (!Number.isFinite(quantity) || quantity < 0 || quantity > 9999) throw new ApiError('请输入发布件数')
  const path = chosenPath(offer.tree, post.game_id)
  const brightSpot = limited(post.bright_spot, 200, '商品亮点')
  const gameCurrencyNum = currencyAmount(type, post.game_currency_num)
  const title = limited(post.title, 100, '商品名称')
  if (!official && !title) throw new ApiError('请输入商品名称')
  const priceFen = checkedPriceFen(post.price)
  const acceptBargaining = text(post.accept_bargaining) === '0' ? 0 : 1
  const description = official ? '' : limited(post.description, 5000, '商品描述')
  // the official screenshots exist only for the dedicated game; every other game's seller shoots their own
  const screenshotMethod = official && text(post.screenshotMethod) !== '1' ? 0 : 1
  const remark = screenshotMethod === 0 ? limited(post.remark, 200, '截图备注') : ''
  const images = screenshotMethod === 1 ? imageList(post.image, MAX_IMAGES, '商品详情图') : []
  if (screenshotMethod === 1 && !images.length) throw new ApiError('请上传商品图片')
  const cover = screenshotMethod === 1 ? imageList(post.cover_url, 1, '商品封面图')[0] ?? images[0]! : ''
  const fieldValues = extraValues(parseJson<FieldMap>(type.additional_fields, {}), post)

  const accountFields = hasAccountStep(type, Number(delivery.value)) ? accountEntries(parseJson<FieldMap>(type.account_form, {}), post.account_fields) : {}
  const contact = checkContact(post)
  const expiration = Math.trunc(Number(text(post.expiration_day) || 60))
  return {
    builtInType: type.built_in_type,
    unit: type.unit,
    delivery,
    compensationId,
    path,
    priceFen,
    gameCurrencyNum,
    quantity: Math.max(1, quantity),
    title,
    description,
    remark,
    brightSpot,
    acceptBargaining,
    screenshotMethod,
    images,
    cover,
    fieldValues,
    accountFields,
    contact,
    referralCode: limited(post.referral_code, 32, '推荐码'),
    transactionCode: limited(post.transaction_code, 64, '交易码'),
    expirationDay: Number.isFinite(expiration) && expiration >= 1 && expiration <= 365 ? expiration : 60,
    tradingTime: limited(post.trading_time, 64, '交易时间'),
  }
}

/** Every picture of a checked post, by the field that holds it: the detail images, the cover and image fields. */
export function sellPostPictures(post: CheckedSellPost, additionalFields: FieldMap): Array<{ label: string; paths: string[] }> {
  const groups = [
    { label: '商品详情图', paths: post.images },
    { label: '商品封面图', paths: post.cover ? [post.cover] : [] },
  ]
  for (const [key, def] of Object.entries(additionalFields)) {
    const v = post.fieldValues[key]
    if (def.type === 'image' && v !== undefined) groups.push({ label: def.name || key, paths: ([] as string[]).concat(v) })
  }
  for (const entry of Object.values(post.accountFields)) {
    if (entry.type === 'image') groups.push({ label: entry.name, paths: ([] as string[]).concat(entry.value) })
  }
  return groups
}
