import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { migratedTestDatabase, testPostgresUrl } from '../../test/helper.ts'
import { receiveAdminChat, sendAdminChat } from './chat.ts'

// Only PostgreSQL lets two sends commit out of the order of their ids; SQLite's single writer keeps them in order.
describe.skipIf(!testPostgresUrl())('the administrator chat poll on PostgreSQL', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    ;({ db, drop } = await migratedTestDatabase())
  })
  afterAll(() => drop())

  it('brings a message that committed after a later one the last poll brought', async () => {
    const staff = 9001
    const user = 9002
    await sendAdminChat(db, staff, user, 'text', '第一条', 1)
    // the screen has it, read, from the history
    let afterId = (await receiveAdminChat(db, user, staff))[0]!.id
    let commitSlow!: () => void
    const slowHeld = new Promise<void>((r) => (commitSlow = r))
    let slowInserted!: () => void
    const inserted = new Promise<void>((r) => (slowInserted = r))
    // the slow send takes the lower id and commits last
    const slow = db.transaction().execute(async (tx) => {
      await tx.insertInto('admin_chat_message').values({ from_user_id: staff, to_user_id: user, type: 'text', content: '慢的', read: 0, create_time: 2 }).execute()
      slowInserted()
      await slowHeld
    })
    await inserted
    await db.transaction().execute((tx) => sendAdminChat(tx, staff, user, 'text', '快的', 3))
    const first = await receiveAdminChat(db, user, staff, afterId)
    expect(first.map((m) => m.content)).toEqual(['快的'])
    afterId = first[0]!.id
    commitSlow()
    await slow
    expect((await receiveAdminChat(db, user, staff, afterId)).map((m) => m.content)).toEqual(['慢的'])
    expect(await receiveAdminChat(db, user, staff, afterId)).toEqual([])
  })
})
