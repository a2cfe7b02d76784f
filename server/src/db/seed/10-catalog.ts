/*
 * Defines the demonstration games as plain data and turns that data into database rows and drawn
 * images. The seed draws the game pictures first, then opens one transaction in which
 * insertCatalog writes games, node trees, compensation options and goods types, and insertShowcase
 * writes slides, streamers and category tags. Small builder helpers expand short value lists into
 * full field definitions. Node ids are not kept in the list: nodeRows and seedLeaves both count
 * them out while walking the same trees, so the two have to visit regions and servers in the same
 * order and be given the same games.
 */
import type { AccountAttributeGroup, DeliveryOption, FieldDefinition, FieldMap } from '@lanshuo/contract'
import type { SeedContext } from './index.ts'
import type { Db, Tx } from '../database.ts'
import { gameTile, screenshot, slide, streamerCard, writeDemoImage } from './images/draw.ts'

// The demonstration catalogue: games with their region/server trees and goods types, the compensation options,
// and the home showcase. Goods are seeded by 11-goods.ts from these definitions.

export interface SeedGame {
  /**
   * Doubles as the id of the game's level 1 node, so it has to stay below FIRST_NODE_ID.
   */
  id: number
  name: string
  initial: string
  /** 1 mobile, 0 PC */
  device: number
  color: string
  /**
   * Position in the hot list, starting at 1. Leaving it out stores is_hot 0 and hot_order 0, and a
   * 0 here would do the same.
   */
  hot?: number
  /** region name to its servers; a region without servers is a leaf */
  tree: [string, string[]][]
  /**
   * Order matters: the index becomes the sort column, and the goods generator treats the first
   * type as the main one and the second as the occasional alternative.
   */
  types: SeedType[]
}

export interface SeedType {
  name: string
  built_in_type: 'accountTransaction' | 'gameCurrencyTransaction'
  unit?: string
  /**
   * Keyed by f1, f2 and so on. The keys name the stored values, while the property order decides
   * which fields come first in generated titles and descriptions.
   */
  fields: FieldMap
  attributes?: AccountAttributeGroup[]
  delivery: DeliveryOption[]
  /**
   * Stored as an empty list when left out.
   */
  sortKeys?: number[]
  /**
   * Left out means 1. The insert uses ?? for this, so an explicit 0, as game 11 has, is kept.
   */
  directOrder?: number
}

/**
 * Fills both option shapes from one list, with value and text the same string, so what is stored
 * for a choice is also what is shown.
 */
const choice = (values: string[]): Pick<FieldDefinition, 'options' | 'optionData'> => ({
  options: values,
  optionData: values.map((v) => ({ value: v, text: v })),
})
/**
 * Required unless the third argument says otherwise.
 */
const radio = (name: string, values: string[], required = true): FieldDefinition => ({ name, type: 'radio', required, ...choice(values) })
/**
 * The extra properties are spread last, so they can add a role and also override the defaults,
 * such as required.
 */
const checkbox = (name: string, values: string[], extra: Partial<FieldDefinition> = {}): FieldDefinition => ({
  name,
  type: 'checkbox',
  required: false,
  ...choice(values),
  ...extra,
})
const input = (name: string, required = false): FieldDefinition => ({ name, type: 'input', required })

/**
 * Value 1 is what insertCatalog looks for when it decides whether a goods type needs compensation.
 */
const PLATFORM: DeliveryOption[] = [{ value: 1, name: '平台代发' }]
const SELLER: DeliveryOption[] = [{ value: 2, name: '卖家自发' }]

/**
 * A currency type has one fixed field and platform delivery, so insertCatalog turns on both
 * compensation flags for it and gives it the currency order and delivery forms.
 */
const currency = (name: string, unit: string): SeedType => ({
  name,
  built_in_type: 'gameCurrencyTransaction',
  unit,
  fields: { f1: radio('交易方式', ['邮寄', '摆摊', '面交']) },
  delivery: PLATFORM,
  sortKeys: [0, 5, 2, 3, 1],
})

/** The 25 chips of the 813 red-skin row; "天罚" stands twice there and once here. */
export const RED_SKINS_813 = [
  '锦鲤玉扇', '2674·终极型', '毕方', '谪星·天流星辉', '麒麟魄', '天罚', '谪星·花重锦', '冰魄', '少阳剑', '灵狐幻刃',
  '2674·九阴', '谪星·狼主', '狼主', '烈阳', '灵犀', '涯角', '天琼', '狂龙', '凤求凰', '西行劫·如意金箍棒', '飞将戟',
  '逆晦朔', '比羿', '惊百里',
]

/**
 * Prefixes each skin with its owner: skins('胡桃', ['焰心']) gives ['胡桃·焰心'], which keeps equal skin
 * names of different owners apart.
 */
const skins = (hero: string, names: string[]) => names.map((n) => `${hero}·${n}`)

/**
 * The keys are identities, not positions, so the gaps after f10 and f31 are harmless, but
 * renumbering is not: the goods generator reads f2 as the rank and f3 as the red skins, and counts
 * f3 for red_skin_count. Fields f7 to f10 carry the hero role, f29 to f31 the weapon role.
 */
const GAME_813_FIELDS: FieldMap = {
  f1: radio('账号类型', ['网易手机账号', '网易邮箱账号']),
  f2: checkbox('段位', ['青铜', '白银', '黄金', '铂金', '陨星', '龙吟', '天人', '武神', '无间修罗']),
  f3: checkbox('武器红皮', RED_SKINS_813),
  f4: checkbox('魂玉', ['金色魂玉', '红色魂玉', '紫色魂玉', '暗金魂玉', '双紫魂玉', '全金魂玉']),
  f5: checkbox('特殊称号', ['天下第一', '赛季王者', '百战不殆', '一代宗师', '独孤求败']),
  f6: checkbox('奇遇', ['聚窟洲奇遇', '天人城奇遇', '万象奇遇', '火罗国奇遇']),
  f7: checkbox('宁红夜皮肤', skins('宁红夜', ['霜华', '青丘', '绯夜', '落樱', '月魄', '雪中行']), { role: 'hero' }),
  f8: checkbox('胡桃皮肤', skins('胡桃', ['焰心', '桃夭', '琉璃', '踏雪']), { role: 'hero' }),
  f9: checkbox('迦南皮肤', skins('迦南', ['夜行', '幽蓝', '赤狐', '星河', '沉舟']), { role: 'hero' }),
  f10: checkbox('季沧海皮肤', skins('季沧海', ['怒涛', '孤帆', '惊雷']), { role: 'hero' }),
  f29: checkbox('长剑皮肤', skins('长剑', ['星落', '青霜', '流萤', '寒川', '赤霄']), { role: 'weapon' }),
  f30: checkbox('太刀皮肤', skins('太刀', ['鬼切', '月读', '焚天', '雷切']), { role: 'weapon' }),
  f31: checkbox('阔刀皮肤', skins('阔刀', ['破军', '焚山', '虎啸']), { role: 'weapon' }),
  f53: checkbox('账号特征', ['可改实名', '未成年可玩', '首发账号', '全皮肤图鉴', '典藏全收集']),
}

/** The first goods type of game 813: its panel reads these fields and attribute groups. */
const GAME_813_ACCOUNT: SeedType = {
  name: '账号',
  built_in_type: 'accountTransaction',
  fields: GAME_813_FIELDS,
  attributes: [
    { name: '绑定情况', options: '手机可换绑 邮箱可换绑 无二次实名' },
    { name: '账号来源', options: '首发自用 官方渠道 买号转卖' },
    { name: '附加服务', options: '送端游账号 附带手游 可跨平台' },
  ],
  delivery: SELLER,
}

/**
 * Delivery comes before the extras, so a type that needs only an extra still has to pass SELLER
 * explicitly, as game 11 does.
 */
const account = (fields: FieldMap, delivery = SELLER, extra: Partial<SeedType> = {}): SeedType => ({
  name: '账号',
  built_in_type: 'accountTransaction',
  fields,
  delivery,
  ...extra,
})

/**
 * The array order is data: it becomes each game's sort value and drives the node id count.
 * Appending a game leaves the existing node ids alone, while inserting a game, region or server
 * further up shifts the ids of all nodes after it, and goods already placed on them would point
 * elsewhere.
 */
export const SEED_GAMES: SeedGame[] = [
  {
    id: 1, name: '王者荣耀', initial: 'W', device: 1, color: '#d4453b', hot: 1,
    tree: [['安卓QQ区', ['长城守卫军', '稷下学院', '云梦泽']], ['安卓微信区', ['峡谷之巅', '王者之师']], ['苹果QQ区', ['荣耀之光', '星耀长安']], ['苹果微信区', ['逐梦星河']]],
    types: [
      account({
        f1: radio('账号类型', ['QQ', '微信']),
        f2: radio('段位', ['荣耀王者', '最强王者', '星耀', '钻石', '铂金']),
        f3: radio('贵族等级', ['V10', 'V8', 'V6', 'V4', 'V0']),
        f4: input('英雄数量'),
        f5: checkbox('典藏皮肤', ['李白·千年之狐', '貂蝉·仲夏夜之梦', '孙悟空·全息碎影', '露娜·紫霞仙子', '赵云·引擎之心', '武则天·倾国倾城']),
        f6: checkbox('特色服务', ['可二次实名', '送防沉迷', '已绑手机']),
      }, PLATFORM),
    ],
  },
  {
    id: 2, name: '和平精英', initial: 'H', device: 1, color: '#e1a33b', hot: 2,
    tree: [['安卓QQ', ['和平一区', '和平二区']], ['安卓微信', ['精英一区']], ['苹果QQ', ['海岛一区']]],
    types: [
      account({
        f1: radio('账号类型', ['QQ', '微信']),
        f2: radio('段位', ['无敌战神', '超级王牌', '王牌', '皇冠']),
        f3: checkbox('稀有载具', ['玛莎拉蒂', '特斯拉', '兰博基尼', '阿斯顿马丁']),
        f4: checkbox('套装', ['金龙套', '火箭少女', '天使套', '冰霜之王']),
      }),
    ],
  },
  {
    id: 3, name: '原神', initial: 'Y', device: 1, color: '#4a8fd6', hot: 3,
    // one region only: the picker skips straight to its servers
    tree: [['官服', ['天空岛', '世界树']]],
    types: [
      account({
        f1: radio('服务器', ['天空岛', '世界树', '国际服']),
        f2: radio('冒险等级', ['AR60', 'AR55-59', 'AR50-54', 'AR45以下']),
        f3: checkbox('五星角色', ['雷电将军', '钟离', '胡桃', '纳西妲', '芙宁娜', '那维莱特', '枫原万叶']),
        f4: input('原石数量'),
      }),
      currency('创世结晶', '个'),
    ],
  },
  {
    id: 813, name: '永劫无间', initial: 'Y', device: 0, color: '#8e3b2f', hot: 4,
    tree: [['国服', ['网易官服', 'Steam']], ['国际服', ['亚服', '欧服']]],
    // one goods type, so that its panel always has a current type to read hero and weapon fields from
    types: [GAME_813_ACCOUNT],
  },
  {
    id: 5, name: '英雄联盟', initial: 'Y', device: 0, color: '#2e6b8f', hot: 5,
    tree: [['电信区', ['艾欧尼亚', '祖安', '诺克萨斯', '班德尔城']], ['网通区', ['比尔吉沃特', '德玛西亚']], ['全网络区', ['男爵领域']]],
    types: [
      account({
        f1: radio('账号类型', ['QQ', 'WeGame']),
        f2: radio('段位', ['王者', '宗师', '大师', '钻石', '铂金', '黄金']),
        f3: input('皮肤数量'),
        f4: checkbox('限定皮肤', ['至臻·亚索', '龙的传人·李青', '西部魔影·卢锡安', '星之守护者·阿狸']),
      }),
    ],
  },
  {
    id: 6, name: '梦幻西游', initial: 'M', device: 0, color: '#7a56c2', hot: 6,
    tree: [['电信区', ['紫禁城', '长安城', '建邺城']], ['网通区', ['傲来国', '长寿村']]],
    types: [
      account({
        f1: radio('门派', ['大唐官府', '龙宫', '普陀山', '方寸山', '化生寺', '狮驼岭']),
        f2: radio('等级', ['175级', '160-174级', '129-159级', '109级以下']),
        f3: checkbox('特色', ['无级别武器', '神兽', '满修', '锦衣全套']),
      }),
      currency('梦幻币', '万'),
    ],
  },
  {
    id: 7, name: '穿越火线', initial: 'C', device: 0, color: '#5f6b3a', hot: 7,
    tree: [['电信区', ['广东一区', '浙江一区']], ['网通区', ['北京一区', '山东一区']]],
    types: [
      account({
        f1: radio('账号类型', ['QQ']),
        f2: radio('军衔', ['元帅', '上将', '中将', '少将']),
        f3: checkbox('英雄武器', ['AK47-火麒麟', 'M4A1-雷神', 'Barrett-幻神', '屠龙']),
      }),
    ],
  },
  {
    id: 8, name: '第五人格', initial: 'D', device: 1, color: '#3b3b4f', hot: 8,
    tree: [['官服', []], ['渠道服', []]],
    types: [
      account({
        f1: radio('服务器', ['官服', '渠道服']),
        f2: checkbox('金皮', ['红蝶·白无垢', '杰克·噩梦', '调香师·复苏', '园丁·花嫁']),
        f3: input('角色数量'),
      }),
    ],
  },
  {
    id: 9, name: '蛋仔派对', initial: 'D', device: 1, color: '#f08bb4',
    tree: [['官服', []]],
    types: [
      account({
        f1: radio('账号类型', ['网易手机账号', '网易邮箱账号']),
        f2: checkbox('稀有皮肤', ['星河蛋仔', '草莓甜心', '机甲战士', '国风锦鲤']),
      }),
    ],
  },
  {
    id: 10, name: '阴阳师', initial: 'Y', device: 1, color: '#b23a5a',
    tree: [['全平台互通', ['两情相悦', '桜之华']], ['iOS区', ['春樱共赏']]],
    types: [
      account({
        f1: radio('区服类型', ['全平台互通', 'iOS', '安卓']),
        f2: checkbox('SP式神', ['SP荒', 'SP天照', 'SP酒吞童子', 'SP阎魔']),
        f3: input('SSR数量'),
      }),
      currency('勾玉', '个'),
    ],
  },
  {
    id: 11, name: '逆水寒', initial: 'N', device: 0, color: '#3e7f7a',
    tree: [['一区', ['紫禁之巅', '烟雨江南']], ['二区', ['天涯海角']]],
    types: [
      account({
        f1: radio('门派', ['碎梦', '神相', '血河', '铁衣', '素问', '九灵']),
        f2: radio('装备评分', ['18万以上', '15-18万', '12-15万', '12万以下']),
        f3: checkbox('外观', ['天刀流光', '千秋月', '烟雨江南套']),
      }, SELLER, { directOrder: 0 }),
    ],
  },
  {
    id: 12, name: '火影忍者', initial: 'H', device: 1, color: '#e0782e',
    tree: [['安卓QQ', ['木叶一区', '木叶二区']], ['苹果QQ', ['晓之国']]],
    types: [
      account({
        f1: radio('账号类型', ['QQ', '微信']),
        f2: checkbox('S忍', ['秽土斑', '六道鸣人', '须佐佐助', '百豪纲手', '暴走卡卡西']),
        f3: input('S忍数量'),
      }),
    ],
  },
  {
    id: 13, name: '明日之后', initial: 'M', device: 1, color: '#607d8b',
    tree: [['官服', ['秋日森林', '晨曦岛']]],
    types: [currency('金条', '根')],
  },
]

/** Ids of region/server nodes start here, above every game id, so that one number names one node. */
export const FIRST_NODE_ID = 10001

/**
 * A node goods can be placed on: a server at level 3, or a region at level 2 that has no servers.
 */
export interface SeededNode {
  id: number
  gameId: number
  level: number
  name: string
  /** the path of names below the game */
  path: string[]
  /** ids of levels 2 and 3 (0 when absent) */
  level2: number
  /**
   * Equals id for a server and is 0 for a region that is itself the leaf; level2 is filled in both
   * cases.
   */
  level3: number
}

/** The leaf nodes of every seeded game in a fixed order: what goods are placed on. */
export function seedLeaves(games: SeedGame[] = SEED_GAMES): Map<number, SeededNode[]> {
  // Keyed by game id. A game with an empty tree still gets an entry, holding an empty list.
  const out = new Map<number, SeededNode[]>()
  // The count runs on across games and is not restarted. With the full list, game 1 uses 10001 to
  // 10012 (four regions and eight servers), so game 2 begins at 10013.
  let id = FIRST_NODE_ID
  for (const g of games) {
    const leaves: SeededNode[] = []
    for (const [region, servers] of g.tree) {
      // A region takes its number before its servers do, even when it does not become a leaf
      // itself, because nodeRows gives it a row either way. Skipping it here would put every later
      // id out of step.
      const regionId = id++
      // Game 8 takes this path for both of its regions: each is a leaf whose level2 is its own id.
      if (!servers.length) leaves.push({ id: regionId, gameId: g.id, level: 2, name: region, path: [region], level2: regionId, level3: 0 })
      for (const s of servers) {
        // For the first region of game 1 the region is 10001 and its servers are 10002, 10003 and
        // 10004.
        const sid = id++
        leaves.push({ id: sid, gameId: g.id, level: 3, name: s, path: [region, s], level2: regionId, level3: sid })
      }
    }
    out.set(g.id, leaves)
  }
  return out
}

/**
 * Builds the rows of the whole tree, parents ahead of their children. Its numbering has to match
 * seedLeaves step for step: region first, then that region's servers, then the next region.
 */
function nodeRows(games: SeedGame[]) {
  const rows: { id: number; game_id: number; parent_id: number; level: number; name: string; sort: number }[] = []
  let id = FIRST_NODE_ID
  for (const g of games) {
    // The root reuses the game's id and takes nothing from the running count; parent_id 0 marks it
    // as having no parent.
    rows.push({ id: g.id, game_id: g.id, parent_id: 0, level: 1, name: g.name, sort: 0 })
    g.tree.forEach(([region, servers], ri) => {
      const regionId = id++
      rows.push({ id: regionId, game_id: g.id, parent_id: g.id, level: 2, name: region, sort: ri })
      // Sort restarts at 0 within each region, while the id keeps counting.
      servers.forEach((s, si) => rows.push({ id: id++, game_id: g.id, parent_id: regionId, level: 3, name: s, sort: si }))
    })
  }
  return rows
}

/**
 * The path is built here for both the drawing and the game row, so the stored thumb matches the
 * file that is written.
 */
export const gameThumb = (g: SeedGame) => `demo/game/${g.id}.svg`
/**
 * Valid for n from 0 to SHOTS_PER_GAME - 1; no picture is drawn beyond that range.
 */
export const gameShot = (g: SeedGame, n: number) => `demo/goods/${g.id}-${n}.svg`
/**
 * Also the modulus with which the goods generator wraps around the screenshots. Raising it needs
 * as many more entries in SHOT_CAPTIONS.
 */
export const SHOTS_PER_GAME = 4

/**
 * One caption for each screenshot index; the lookup asserts that an entry exists.
 */
const SHOT_CAPTIONS = ['账号总览', '角色与皮肤', '仓库与道具', '战绩与段位']

/** Draws the game tiles and goods screenshots into the upload folder. */
export function drawCatalogImages(uploadDir: string, games: SeedGame[] = SEED_GAMES): void {
  // Needs the same games as insertCatalog, or rows would name pictures that were not drawn.
  for (const g of games) {
    writeDemoImage(uploadDir, gameThumb(g), gameTile(g.name, g.initial, g.color))
    // The last argument differs between the shots of one game: game 5 passes 5, 6, 7 and 8.
    for (let n = 0; n < SHOTS_PER_GAME; n++) writeDemoImage(uploadDir, gameShot(g, n), screenshot(g.name, SHOT_CAPTIONS[n]!, g.color, g.id + n))
  }
}

/**
 * Percentages are in hundredths: payout 10000 is 100 percent of the price and 20000 is twice the
 * price, as the remarks say, and a pct fee of 300 is 3 percent. The ids are fixed because the
 * goods types list them by number. Sort 9 puts the option without compensation after the two basic
 * ones and before the two whose is_increment is '2'.
 */
export const COMPENSATIONS = [
  { id: 1, name: '基础包赔', remark: '账号被找回时按成交价全额赔付', is_increment: '1', payout_pct_x100: 10000, fee_type: 'pct', fee_x100: 300, min_fee_fen: 5000, label: '￥安心赔', label_color: '#ff5c00', label_background_color: '#fff1e8', sort: 1 },
  { id: 2, name: '双倍包赔', remark: '账号被找回时按成交价两倍赔付', is_increment: '1', payout_pct_x100: 20000, fee_type: 'pct', fee_x100: 500, min_fee_fen: 8000, label: '￥￥双倍赔', label_color: '#e02020', label_background_color: '#ffecec', sort: 2 },
  { id: 1000, name: '不购买包赔', remark: '不购买包赔服务将收取手续费', is_increment: '1', payout_pct_x100: 0, fee_type: 'pct', fee_x100: 300, min_fee_fen: 5000, label: '', label_color: '', label_background_color: '', sort: 9 },
  { id: 11, name: '实名包赔', remark: '原号主二次实名导致找回时赔付', is_increment: '2', payout_pct_x100: 10000, fee_type: 'fixed', fee_x100: 3000, min_fee_fen: 0, label: '增值', label_color: '#1989fa', label_background_color: '#e8f3ff', sort: 11 },
  { id: 12, name: '永久包赔', remark: '包赔期限延长至永久', is_increment: '2', payout_pct_x100: 10000, fee_type: 'pct', fee_x100: 100, min_fee_fen: 2000, label: '增值', label_color: '#1989fa', label_background_color: '#e8f3ff', sort: 12 },
]

/**
 * Used by account types only; a currency type stores an empty object in its place.
 */
const ACCOUNT_FORM: FieldMap = {
  game_account: { name: '游戏账号', type: 'input', required: true },
  game_password: { name: '游戏密码', type: 'input', required: true, repeatInput: true },
  bind_mobile: { name: '绑定手机', type: 'input', required: false, remark: '换绑时需要原绑定手机接收验证码' },
  account_images: { name: '账号截图', type: 'image', required: false, imageNum: 3 },
}
/**
 * Writes its options out by hand in the two shapes that choice would produce.
 */
const ORDER_FORM_ACCOUNT: FieldMap = {
  contact_time: { name: '方便联系时间', type: 'radio', required: false, options: ['白天', '晚上', '随时'], optionData: ['白天', '晚上', '随时'].map((v) => ({ value: v, text: v })) },
}
/**
 * A currency order has to say which character and server receive the goods, so both fields are
 * required.
 */
const ORDER_FORM_CURRENCY: FieldMap = {
  role_name: { name: '收货角色名', type: 'input', required: true },
  role_server: { name: '收货区服', type: 'gameCascader', required: true },
}
/**
 * These keys differ from the game_account and game_password of ACCOUNT_FORM, so values of one form
 * do not fit the other unchanged.
 */
const DELIVERY_FORM_ACCOUNT: FieldMap = {
  account: { name: '游戏账号', type: 'input', required: true },
  password: { name: '游戏密码', type: 'input', required: true },
  remark: { name: '交付说明', type: 'input', required: false },
}
/**
 * Currency is handed over inside the game, so the form asks for screenshots instead of
 * credentials.
 */
const DELIVERY_FORM_CURRENCY: FieldMap = {
  trade_images: { name: '交易截图', type: 'image', required: true, imageNum: 3 },
}

/**
 * Inserts the catalogue and returns the goods type ids of each game, in the order of its types. It
 * opens no transaction, so a caller that wants all or nothing passes one in.
 */
export async function insertCatalog(db: Db | Tx, games: SeedGame[] = SEED_GAMES): Promise<Map<number, number[]>> {
  await db
    .insertInto('game')
    .values(
      games.map((g, i) => ({
        id: g.id, name: g.name, initial: g.initial, thumb: gameThumb(g), device: g.device,
        is_hot: g.hot ? 1 : 0, hot_order: g.hot ?? 0, sort: i, status: 1,
      })),
    )
    .execute()
  // Games go in before the nodes and goods types that carry their ids.
  await db.insertInto('game_node').values(nodeRows(games)).execute()
  await db.insertInto('compensation').values(COMPENSATIONS).execute()

  // Goods type ids come from the database, unlike those of games and nodes, so they have to be
  // collected here.
  const typeIds = new Map<number, number[]>()
  for (const g of games) {
    const ids: number[] = []
    // Types are inserted one at a time and awaited, so each returned id can be matched to its
    // type.
    for (const [i, t] of g.types.entries()) {
      // Picks the set of forms for the row: currency or account.
      const isCurrency = t.built_in_type === 'gameCurrencyTransaction'
      // True when platform delivery is among the options. It then sets both the seller's and the
      // buyer's compensation flag, as for the account type of game 1 and the currency types;
      // seller-delivered accounts get 0.
      const platform = t.delivery.some((d) => d.value === 1)
      const row = await db
        .insertInto('goods_type')
        .values({
          game_id: g.id,
          name: t.name,
          built_in_type: t.built_in_type,
          unit: t.unit ?? '',
          additional_fields: JSON.stringify(t.fields),
          account_attributes: JSON.stringify(t.attributes ?? []),
          account_form: JSON.stringify(isCurrency ? {} : ACCOUNT_FORM),
          order_form: JSON.stringify(isCurrency ? ORDER_FORM_CURRENCY : ORDER_FORM_ACCOUNT),
          delivery_form: JSON.stringify(isCurrency ? DELIVERY_FORM_CURRENCY : DELIVERY_FORM_ACCOUNT),
          delivery_options: JSON.stringify(t.delivery),
          compensation_list: JSON.stringify([1, 2, 11, 12, 1000]),
          sell_need_compensation: platform ? 1 : 0,
          sell_need_compensation_default_id: 1,
          buy_need_compensation: platform ? 1 : 0,
          buy_need_compensation_default_id: 1,
          sort_keys: JSON.stringify(t.sortKeys ?? []),
          direct_order: t.directOrder ?? 1,
          sort: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The index in this list equals the index in g.types.
      ids.push(row.id)
    }
    typeIds.set(g.id, ids)
  }
  return typeIds
}

// Articles 1–3 are seeded by the content seed that runs after this one.
const SLIDES = [
  { title: '岚朔代售 官方担保', text: '资金平台托管 · 验号换绑全程护航', from: '#ff5c00', to: '#ff9a3c', article_id: 1 },
  { title: '买号先看包赔', text: '终身找回包赔 · 被找回全额赔付', from: '#e0452b', to: '#f6a04d', article_id: 2 },
  { title: '卖号极速上架', text: '专属客服对接 · 最快当天成交', from: '#3c7bd9', to: '#62b5f0', article_id: 3 },
  { title: '永劫无间 专区', text: '红皮金皮精准筛选 · 一键找到心仪账号', from: '#8e3b2f', to: '#d06a45', article_id: 0 },
]

/**
 * The position sets both the sort value and the file number: the first streamer is drawn to
 * demo/streamer/1.svg. Reordering therefore changes which file belongs to whom.
 */
const STREAMERS = [
  { name: '阿岚', color: '#ff5c00', href: 'https://www.huya.com/' },
  { name: '小朔', color: '#1989fa', href: 'https://www.douyu.com/' },
  { name: '夜雨', color: '#7a56c2', href: 'https://live.bilibili.com/' },
  { name: '青柠', color: '#2ea86b', href: 'https://www.huya.com/' },
  { name: '大白', color: '#e0452b', href: 'https://www.douyu.com/' },
  { name: '星野', color: '#3e7f7a', href: 'https://live.bilibili.com/' },
]

/**
 * Ids of games in SEED_GAMES, in display order. An id missing there would leave its tag without a
 * name, since the lookup below only asserts that it is found.
 */
const CATEGORY_TAGS = [1, 2, 3, 813, 5, 6]

/**
 * Draws the slide and streamer pictures while it builds their rows, so each image column holds
 * what writeDemoImage returned.
 */
export async function insertShowcase(db: Db | Tx, uploadDir: string): Promise<void> {
  await db
    .insertInto('slide')
    .values(
      SLIDES.map((s, i) => ({
        image: writeDemoImage(uploadDir, `demo/slide/${i + 1}.svg`, slide(s.title, s.text, s.from, s.to)),
        article_id: s.article_id,
        sort: i,
      })),
    )
    .execute()
  // Every streamer gets type 1, and sort follows the list.
  await db
    .insertInto('streamer')
    .values(
      STREAMERS.map((s, i) => ({
        name: s.name,
        image: writeDemoImage(uploadDir, `demo/streamer/${i + 1}.svg`, streamerCard(s.name, s.color)),
        href: s.href,
        type: 1,
        sort: i,
      })),
    )
    .execute()
  // Tags take their names from the game list, so renaming a game there also renames its tag.
  const names = new Map(SEED_GAMES.map((g) => [g.id, g.name]))
  await db
    .insertInto('category_tag')
    .values(CATEGORY_TAGS.map((id, i) => ({ game_id: id, name: names.get(id)!, sort: i })))
    .execute()
}

export async function seed({ db, config }: SeedContext): Promise<void> {
  // Runs outside the transaction, since a rollback cannot undo written files. If the inserts fail,
  // the pictures stay on disk without rows.
  drawCatalogImages(config.uploadDir)
  await db.transaction().execute(async (tx) => {
    // Both inserts share the transaction, so the database gets the whole catalogue and showcase or
    // none of it.
    await insertCatalog(tx)
    await insertShowcase(tx, config.uploadDir)
  })
}
