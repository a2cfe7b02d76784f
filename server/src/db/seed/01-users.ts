import { hashPassword } from '../../http/password.ts'
import { now } from '../database.ts'
import type { NewUser } from '../tables/core.ts'
import { yuanToFen } from '../repo/user.ts'
import { avatarSvg, writeUploadFile } from './assets.ts'
import type { SeedContext } from './index.ts'

type DemoUser = NewUser & { id: number; user_nickname: string; color: string }

const DAY = 86400

/** The demonstration accounts; every one signs in with the DEMO_PASSWORD setting. */
const users: DemoUser[] = [
  { id: 1, user_nickname: '管理员', group_id: 2, color: '#5b6b7f' },
  { id: 2, user_nickname: '演示买家', qq: '800000002', wechat: 'lanshuo_buyer', money_fen: yuanToFen(5000), color: '#3d8bfd' },
  {
    id: 3,
    user_nickname: '演示卖家',
    qq: '800000003',
    wechat: 'lanshuo_seller',
    name: '陈思远',
    id_card_masked: '3201**********2817',
    validated: 1,
    money_fen: yuanToFen(1288.5),
    free_withdrawal_fen: yuanToFen(500),
    alipay: 'seller.demo@example.com',
    color: '#20a36a',
  },
  { id: 5, user_nickname: '岚朔运营', group_id: 2, name: '周宁', id_card_masked: '1101**********3026', validated: 1, color: '#8a5cf6' },
  { id: 53, user_nickname: '岚朔官方', name: '岚朔官方', validated: 1, color: '#ff5c00' },
  { id: 61, user_nickname: '客服小岚', group_id: 2, color: '#ff7a1a' },
  { id: 62, user_nickname: '客服小朔', group_id: 2, color: '#ff7a1a' },
  { id: 63, user_nickname: '客服小安', group_id: 2, color: '#ff7a1a' },
  { id: 64, user_nickname: '客服小宁', group_id: 2, color: '#ff7a1a' },
]

/** Every seeded account: in demonstration mode nobody may take one over (reset, move or close it). */
export const demoAccountIds: ReadonlySet<number> = new Set(users.map((u) => u.id))

/** Demonstration accounts get mobile 138000000NN after their id. */
export const demoMobile = (id: number) => `138${String(id).padStart(8, '0')}`

export async function seed({ db, config }: SeedContext): Promise<void> {
  // One hash for all: they share the one demonstration password anyway, and scrypt is slow on purpose.
  const passwordHash = await hashPassword(config.demoPassword)
  const t = now()
  const rows: NewUser[] = users.map(({ color, ...u }) => ({
    mobile: demoMobile(u.id),
    password_hash: passwordHash,
    avatar: writeUploadFile(config.uploadDir, `avatar/demo/${u.id}.svg`, avatarSvg(u.user_nickname, color)),
    create_time: t - 120 * DAY + u.id * 3600,
    ...u,
  }))
  // one by one: a multi-row insert would give the members a row leaves out NULL instead of their default
  for (const row of rows) await db.insertInto('user').values(row).execute()
}
