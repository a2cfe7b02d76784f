import type { UserRecord } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import { forUpdate } from '../portable.ts'
import { notSignedIn } from '../../http/envelope.ts'
import type { UserRow } from '../tables/core.ts'

export const fenToYuan = (fen: number) => Math.round(Number(fen)) / 100
export const yuanToFen = (yuan: number) => Math.round(Number(yuan) * 100)

/** The user as the client reads it; hashes, lock counters and push ids stay on the server. */
export function toUserRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    user_nickname: u.user_nickname,
    avatar: u.avatar,
    mobile: u.mobile,
    qq: u.qq,
    wechat: u.wechat,
    name: u.name,
    id_card: u.id_card_masked,
    validated: u.validated,
    group_id: u.group_id,
    is_push: u.is_push,
    money: fenToYuan(u.money_fen),
    money_lock: fenToYuan(u.money_lock_fen),
    free_withdrawal_amount: fenToYuan(u.free_withdrawal_fen),
    alipay: u.alipay,
    create_time: u.create_time,
  }
}

export async function findUser(db: DbOrTx, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user, locked until the transaction ends (a balance credited meanwhile waits, and is then seen). */
export async function lockUser(tx: Tx, id: number): Promise<UserRow | undefined> {
  return forUpdate(tx, tx.selectFrom('user').selectAll().where('id', '=', id)).executeTakeFirst()
}

/**
 * The user's row, locked until the transaction ends, for a change that a closed account must not get: an account being
 * closed at this moment either sees the change or is closed before it. A closed account counts as signed out.
 */
export async function lockActiveUser(tx: Tx, id: number): Promise<UserRow> {
  const user = await lockUser(tx, id)
  if (user?.status !== 1) throw notSignedIn()
  return user
}

export async function findUserByMobile(db: DbOrTx, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst()
}

/** The in-app customer-service desk: staff accounts 61–64 that are active, in id order. */
export const CUSTOMER_SERVICE_IDS = [61, 62, 63, 64]

export async function customerServiceIds(db: DbOrTx): Promise<number[]> {
  const rows = await db
    .selectFrom('user')
    .select('id')
    .where('id', 'in', CUSTOMER_SERVICE_IDS)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Remembers who uploaded a stored file. */
export async function recordUpload(db: DbOrTx, userId: number, path: string, createTime: number): Promise<void> {
  await db.insertInto('upload_file').values({ user_id: userId, path, create_time: createTime }).execute()
}

/** Whether the user uploaded the stored file. */
export async function isOwnUpload(db: DbOrTx, userId: number, path: string): Promise<boolean> {
  return Boolean(await db.selectFrom('upload_file').select('id').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst())
}
