import { isValidated } from '@/pages/user/realName'

export type SellGate = 'login' | 'verify' | 'ok'

/** Whether the user may start selling: signed in, and verified when the site asks for it. */
export function sellGate(signedIn: boolean, sellNeedValidate: unknown, validated: unknown): SellGate {
  if (!signedIn) return 'login'
  if (Number(sellNeedValidate) && !isValidated(validated)) return 'verify'
  return 'ok'
}

/** "王者荣耀-安卓QQ区/账号/平台代发": one earlier publication. */
export const recordText = (r: { game_name_level_2?: string; type_name?: string; delivery_type_name?: string }) =>
  [r.game_name_level_2, r.type_name, r.delivery_type_name].map((x) => x ?? '').join('/')

/** Sizes from the server are in units of a 750-wide screen. */
export const scaled = (units: unknown) => `calc(${Number(units) || 0} * min(100vw, 750px) / 750)`

export const PUBLISH_CARDS = [
  { device: 1, title: '发布手游', text: '玩游戏也能赚钱', icon: 'phone-o' },
  { device: 0, title: '发布端游', text: '闲置账号能卖钱', icon: 'desktop-o' },
  { device: 2, title: '发布其他', text: '其他您想发布的', icon: 'apps-o' },
] as const
