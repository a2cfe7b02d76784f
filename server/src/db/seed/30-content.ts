/*
 * Turns the literal lists below into rows for articles, account checks and recycle dealers, all
 * inserted in one transaction so that a failure leaves none of them behind. Category and dealer
 * ids come from list positions, and child rows compute the same position again instead of reading
 * ids back, so both sides must use one formula. Hot games are read before the transaction and so
 * have to be seeded earlier. Without them the dealers are left out, while the articles and account
 * checks are still written.
 */
import { ARTICLE_ID, ARTICLE_TITLE } from '@lanshuo/contract'
import { now } from '../database.ts'
import type { NewArticle, NewArticleCategory, NewRecycleDealer } from '../tables/content.ts'
import type { SeedContext } from './index.ts'

// Articles and the help center, the account check lists and the recycle dealers.

const DAY = 86400
/**
 * Arguments are HTML source, not plain text: each one is wrapped as its own paragraph and the
 * results are joined with nothing between them.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * An article with an id keeps it, because other code finds it through ARTICLE_ID; one without gets
 * the next free number. A missing help flag is stored as 0.
 */
interface SeedCategory {
  name: string
  help?: boolean
  articles: { id?: number; title: string; content: string }[]
}

/**
 * Order matters here: a category's index becomes its sort value and index + 1 its id. Inserting
 * one in the middle renumbers the categories after it, while appending leaves the existing ids
 * alone.
 */
const categories: SeedCategory[] = [
  {
    name: '买家帮助',
    help: true,
    articles: [
      { title: '如何购买账号？', content: p('1. 在「买号」页面选择游戏，筛选心仪的商品；', '2. 进入商品详情，点击「立即购买」；', '3. 选择包赔服务并填写联系方式，提交订单后完成支付；', '4. 卖家或平台发货后，核对账号无误再点击「确认收货」。') },
      { title: '什么是包赔服务？', content: p('包赔服务是平台为买家提供的找回保障：购买包赔后，如账号被原号主恶意找回，平台将按所购服务的赔付比例进行赔付。', '不购买包赔服务将收取3%号价手续费（最低五十元）。') },
      { title: '付款后多久发货？', content: p('平台代发的订单一般在付款后30分钟内完成发货；卖家自行发货的订单请在订单聊天中与卖家沟通。') },
      { title: '如何申请退款？', content: p('订单未完成前，可在订单聊天中联系客服申请退款，卖家同意后款项将原路退回您的余额。') },
    ],
  },
  {
    name: '卖家帮助',
    help: true,
    articles: [
      { title: '如何发布商品？', content: p('在「卖号」页面选择游戏和商品类型，按提示填写账号信息并上传截图，提交后等待平台审核即可上架。') },
      { title: '交易完成后如何提现？', content: p('买家确认收货后，货款将转入您的账户余额。完成实名认证并设置支付宝账号后，即可在「资金管理」中申请提现。') },
      { title: '什么是置顶卡？', content: p('置顶卡可以让您的商品在列表中置顶展示，购买后在「我的置顶卡」中选择要置顶的商品即可使用。') },
    ],
  },
  {
    name: '交易安全',
    help: true,
    articles: [
      { title: '如何识别假冒客服？', content: p('平台客服只会通过站内聊天与您联系，不会索要您的登录密码或验证码。', '可在「客服验证」中查询对方账号是否为平台官方客服。') },
      { title: '为什么不能私下交易？', content: p('私下交易不受平台担保，极易遭遇诈骗或账号被找回。请务必通过平台下单，资金由平台托管至交易完成。') },
    ],
  },
  {
    name: '平台协议',
    articles: [
      {
        id: ARTICLE_ID.userAgreement,
        title: '用户协议',
        content: p('欢迎使用岚朔代售。', '一、您在注册和使用本平台服务前，应仔细阅读并同意本协议。', '二、您应妥善保管账号和密码，因保管不善造成的损失由您自行承担。', '三、平台作为交易担保方，为买卖双方提供资金托管、交易撮合及售后服务。', '四、严禁利用本平台从事任何违法违规活动。'),
      },
      {
        id: ARTICLE_ID.privacyPolicy,
        title: '隐私政策',
        content: p('我们重视您的个人信息保护。', '一、我们仅在提供服务所必需的范围内收集您的手机号码、实名信息和交易记录。', '二、您的敏感资料在存储时经过加密处理，未经您的同意不会向第三方提供。', '三、您可以随时在「设置」中注销账号。'),
      },
      {
        id: ARTICLE_ID.iosDownload,
        title: 'iOS下载说明',
        content: p('iOS 版本请在 App Store 搜索「岚朔代售」下载安装；如暂未上架，可直接使用手机浏览器访问本站。'),
      },
      {
        title: '买家购买协议',
        content: p('1. 买家应在下单前仔细核对商品信息，如有疑问请先咨询卖家或客服。', '2. 账号交付后请及时修改密码并绑定本人信息。', '3. 确认收货后，交易资金将转入卖家账户，请在核对无误后再确认。', '4. 未购买包赔服务的订单，平台将收取3%号价手续费（最低五十元）。'),
      },
      {
        title: '卖家出售协议',
        content: p('1. 卖家保证所售账号来源合法、信息真实。', '2. 交易完成后卖家不得以任何方式找回账号，否则平台有权冻结其资金并追究责任。'),
      },
    ],
  },
  {
    name: '客服',
    articles: [
      { title: ARTICLE_TITLE.customerService, content: p('岚朔代售客服中心', '在线时间：每天 9:00 - 24:00', '客服 QQ：800012345', '客服邮箱：service@lanshuo.example') },
      { title: ARTICLE_TITLE.tradingCustomerService, content: p('商品交易客服', '订单相关问题请在订单聊天中联系交易客服，或拨打客服热线 400-000-0000（9:00 - 24:00）。') },
      { title: '商务合作', content: p('欢迎游戏工作室、主播及渠道伙伴与我们合作。', '合作邮箱：bd@lanshuo.example') },
    ],
  },
  {
    name: '平台公告',
    articles: [{ title: '平台防诈骗公告', content: p('近期有不法分子冒充平台客服，以「账号异常」「退款」为由诱导用户转账，请勿相信任何站外联系方式。') }],
  },
]

/**
 * The type value ties a mode to its entries in verificationAccounts. A match means opposite things
 * in the two modes: for type 0 it confirms an official account, for type 1 it is a warning, so the
 * tips can't be swapped or shared.
 */
const verificationModes = [
  {
    type: 0,
    name: '客服验证',
    tip: '客服验证用于核实对方是否为岚朔代售官方客服。平台客服只会通过站内聊天与您联系，不会索要密码或验证码，也不会要求您站外转账。',
    found_tip: '该账号是岚朔代售官方客服账号，请放心沟通。',
    missing_tip: '该账号不是岚朔代售官方客服，请谨防诈骗！',
  },
  {
    type: 1,
    name: '黑号查询',
    tip: '黑号查询用于核实交易账号是否被平台列入黑名单，例如曾被找回、涉及诈骗或来源不明的账号。交易前查询一次，可有效降低风险。',
    found_tip: '该账号已被列入平台黑名单，请勿交易！',
    missing_tip: '未查询到该账号的不良记录。',
  },
]

/**
 * Each type must exist in verificationModes. Status and creation time are added at insert.
 */
const verificationAccounts = [
  { type: 0, account: '800012345', content: '官方客服QQ（客服小岚）' },
  { type: 0, account: 'lanshuo_kf01', content: '官方客服微信（客服小朔）' },
  { type: 0, account: 'lanshuo_kf02', content: '官方客服微信（客服小安）' },
  { type: 1, account: '2854417790', content: '该账号曾被原号主找回，已列入黑名单。' },
  { type: 1, account: 'yx_hs_8899', content: '冒充平台客服实施诈骗。' },
]

/**
 * Deposit is in yuan and becomes fen at insert, so 5000 is stored as 500000. The games number says
 * how many entries a dealer takes from the head of the hot-game list; the query fetches two, so a
 * larger number would add nothing.
 */
const dealers = [
  { name: '星河游戏工作室', deposit: 5000, games: 2, about: '专注端游、手游账号回收十年，估价透明，当天打款。' },
  { name: '青木号行', deposit: 3000, games: 1, about: '大额账号优先收购，支持上门验号。' },
  { name: '云帆回收', deposit: 10000, games: 2, about: '平台认证金牌号商，全程平台担保。' },
]

export async function seed({ db }: SeedContext): Promise<void> {
  const t = now()
  // dealers serve the first hot games, which the recycle game picker shows first
  const games = await db.selectFrom('game').select(['id', 'name']).where('status', '=', 1).where('is_hot', '=', 1).orderBy('hot_order').orderBy('id').limit(2).execute()
  await db.transaction().execute(async (tx) => {
    const cats: NewArticleCategory[] = categories.map((c, i) => ({ id: i + 1, name: c.name, is_help: c.help ? 1 : 0, sort: i, status: 1, create_time: t - 90 * DAY }))
    await tx.insertInto('article_category').values(cats).execute()

    // fixed ids are taken first; the others are numbered around them
    const fixed = new Set<number>(Object.values(ARTICLE_ID))
    // Shared by the calls of nextId. If the fixed ids were 1 and 3, successive calls would return
    // 2, 4 and 5.
    let next = 1
    const nextId = () => {
      // A loop rather than a single test, because fixed ids may be consecutive.
      while (fixed.has(next)) next++
      return next++
    }
    // Categories are walked in order, so free ids rise in reading order, and nextId runs just for
    // articles without an id. Within a category the first article is dated 60 days back, the
    // second 59, and so on.
    const articles: NewArticle[] = categories.flatMap((c, ci) =>
      c.articles.map((a, ai) => ({
        id: a.id ?? nextId(),
        category_id: ci + 1,
        title: a.title,
        content: a.content,
        sort: ai,
        status: 1,
        create_time: t - (60 - ai) * DAY,
        update_time: t - (60 - ai) * DAY,
      })),
    )
    await tx.insertInto('article').values(articles).execute()

    await tx.insertInto('verification_mode').values(verificationModes).execute()
    await tx
      .insertInto('verification_account')
      .values(verificationAccounts.map((a) => ({ ...a, status: 1, create_time: t - 30 * DAY })))
      .execute()

    // Returning here ends the callback normally, so the inserts above are committed. It also keeps
    // an empty links list from reaching the last insert.
    if (!games.length) return
    const rows: NewRecycleDealer[] = dealers.map((d, i) => ({
      id: i + 1,
      name: d.name,
      deposit_fen: d.deposit * 100,
      content: p(d.about, '回收流程：联系号商 → 平台客服介入验号 → 签署回收协议 → 平台担保打款。'),
      sort: i,
      status: 1,
      create_time: t - 20 * DAY,
    }))
    await tx.insertInto('recycle_dealer').values(rows).execute()
    // With two hot games the dealers get 2, 1 and 2 links; with one game, slice gives each dealer
    // a single link. The game name is stored as a copy beside the id.
    const links = dealers.flatMap((d, i) => games.slice(0, d.games).map((g, gi) => ({ dealer_id: i + 1, game_id: g.id, game_name: g.name, sort: gi })))
    await tx.insertInto('recycle_dealer_game').values(links).execute()
  })
}
