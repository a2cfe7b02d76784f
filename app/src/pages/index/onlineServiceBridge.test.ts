/*
 * Tests the plain script behind the online-service page by reading it from disk, evaluating it
 * once and calling the functions of the object it defines. The cases cover which messages are
 * accepted, which widget address is loaded, which staff member gets an order, and the commands
 * built for a trade, a general enquiry and a signed-out visitor. The user, order and setting
 * constants are shared, so a case that needs a variation spreads them into a new object.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The bridge page's script is plain JavaScript served as it is; it is evaluated here without its page.
const source = fs.readFileSync(path.resolve(__dirname, '../../../public/static/html/onlineService.js'), 'utf8')

/**
 * Typed by hand because the script is plain JavaScript: the cast below checks nothing, so a
 * changed signature in the script has to be repeated here.
 */
interface Bridge {
  isFromHost(event: { source: unknown; origin: string }, parent: unknown, self: string): boolean
  staffFor(ids: string, orderId: number): string
  commands(setting: object, user: object | null, order: object | null, done: (trade: boolean) => void): Array<[string, Record<string, unknown>]>
  widgetScript(setting: object | null): string
}
/**
 * The script's top-level names stay local to this function, so the appended return is what hands
 * the object out. All top-level code of the script runs here, before any test.
 */
const bridge = new Function(`${source}; return OnlineServiceBridge`)() as Bridge

const user = { id: 2, name: '', user_nickname: '演示买家', mobile: '13800000002', avatar: 'http://x/a.png', qq: '1', wechat: 'w' }
const order = { id: 7, goods_id: 9, seller_id: 3, title: '满级账号', image: 'http://x/g.png', status: 2, amount: 120, purchase_quantity: 1 }
const setting = { js: 'https://widget.example/w.js', groupId: '1001', tradingIds: '61 62 63' }

describe('online-service bridge', () => {
  it('accepts hand-overs only from its parent on an app origin', () => {
    const parent = {}
    const self = 'https://m.example.com'
    expect(bridge.isFromHost({ source: parent, origin: self }, parent, self)).toBe(true)
    expect(bridge.isFromHost({ source: parent, origin: 'capacitor://localhost' }, parent, self)).toBe(true)
    expect(bridge.isFromHost({ source: parent, origin: 'https://evil.example' }, parent, self)).toBe(false)
    // The origin matches here but the source is a different object, so this proves that the parent
    // is compared by identity as well.
    expect(bridge.isFromHost({ source: {}, origin: self }, parent, self)).toBe(false)
  })

  it.each([
    ['a secure address', 'https://qiyukf.com/script/k.js', 'https://qiyukf.com/script/k.js?hidden=1'],
    ['an address without a scheme', '//qiyukf.com/script/k.js', '//qiyukf.com/script/k.js?hidden=1'],
    ['a script text', 'javascript:alert(1)', ''],
    ['nothing set', '', ''],
  ])('loads the widget from %s', (_l, js, src) => {
    expect(bridge.widgetScript({ js })).toBe(src)
  })

  it('chooses the staff id at the order id modulo the number of ids', () => {
    // 7 % 3 = 1 picks the second id, 62; with a single id 7 % 1 = 0 picks the first.
    expect(bridge.staffFor('61 62 63', 7)).toBe('62')
    expect(bridge.staffFor('61', 7)).toBe('61')
  })

  it('describes a trade with the product card and every visitor field', () => {
    const [product, config] = bridge.commands(setting, user, order, () => {})
    // The user's id 2 differs from the order's seller_id 3, which makes this visitor the buyer;
    // the next test switches the id to 3 to get the seller's note.
    expect(product).toEqual(['product', { show: 1, title: '满级账号', desc: '商品ID：9\n订单ID：7', picture: 'http://x/g.png', note: '我是买家' }])
    expect(config[0]).toBe('config')
    // Order 7 with three trading ids leads to staff id 62, by the same modulo rule as staffFor.
    expect(config[1]).toMatchObject({ uid: 2, name: '演示买家', mobile: '13800000002', staffid: '62' })
    // The visitor fields travel as JSON text inside the command, so they are parsed before being
    // compared.
    const fields = JSON.parse(String(config[1].data))
    expect(fields).toHaveLength(17)
    expect(fields[0]).toEqual({ key: 'avatar', label: '头像', value: 'http://x/a.png' })
    expect(fields.find((f: { label: string }) => f.label === '订单状态').value).toBe('交易中')
    expect(fields.find((f: { label: string }) => f.label === '付款价格').value).toBe('￥120')
  })

  it('tells the seller apart', () => {
    const [product] = bridge.commands(setting, { ...user, id: 3 }, order, () => {})
    expect(product[1].note).toBe('我是卖家')
  })

  it('sends the general group with five visitor fields, or the group alone when signed out', () => {
    const [[name, config]] = bridge.commands(setting, user, null, () => {})
    expect(name).toBe('config')
    expect(config).toMatchObject({ uid: 2, groupid: '1001' })
    expect(JSON.parse(String(config.data)).map((f: { label: string }) => f.label)).toEqual(['头像', '用户ID', '用户昵称', 'QQ', '微信'])
    const [[, anonymous]] = bridge.commands(setting, null, null, () => {})
    // Without a user neither uid nor data may be present as a key; comparing the sorted key names
    // would catch one set to undefined too.
    expect(Object.keys(anonymous).sort()).toEqual(['groupid', 'success'])
  })
})
