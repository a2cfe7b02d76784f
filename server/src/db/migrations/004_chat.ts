/*
 * Creates the tables for conversations, the files and notices around them, and a separate chat for
 * administrators. `up` passes column maps to `table`, which builds and runs one CREATE TABLE each,
 * and follows each table with its `index` calls. Most tables get an automatic id, while
 * memberships and contacts are keyed by a pair of columns instead. Unread counters and last
 * messages are stored as plain columns, so the code that stores messages has to keep them up to
 * date.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable.ts'

// Conversations and their members and messages, compensation files, notices and the administrator chat.

/** Column kinds: integers (money in fen, times, ids, flags) default 0, texts default empty, JSON texts their empty value. */
type Kind = 'int' | 'real' | 'text' | 'json[]' | 'json{}' | `str${number}`
type Columns = Record<string, Kind>

// Kept inside the migration so that later helper changes can never alter a migration already applied.
async function table(db: Kysely<any>, name: string, columns: Columns, key: 'id' | string[] = 'id') {
  // Each step returns a new builder and leaves the old one unchanged, which is why `t` is assigned
  // again every time.
  let t = db.schema.createTable(name)
  if (key === 'id') t = t.addColumn('id', 'integer', autoId(db))
  for (const [col, kind] of Object.entries(columns)) {
    // The defaults keep reading simple: a column is never null, and a JSON column left out of an
    // insert still holds text that parses, '[]' or '{}'.
    if (kind === 'int') t = t.addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0))
    else if (kind === 'real') t = t.addColumn(col, 'double precision', (c) => c.notNull().defaultTo(0))
    else if (kind === 'text') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
    else if (kind === 'json[]') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo('[]'))
    else if (kind === 'json{}') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo('{}'))
    else t = t.addColumn(col, `varchar(${Number(kind.slice(3))})`, (c) => c.notNull().defaultTo(''))
  }
  // For the key ['session_id', 'user_id'] of chat_session_member this adds a constraint named
  // chat_session_member_pk over both columns.
  if (key !== 'id') t = t.addPrimaryKeyConstraint(`${name}_pk`, key as never)
  await t.execute()
}

async function index(db: Kysely<any>, table: string, name: string, columns: string[], unique = false) {
  let b = db.schema.createIndex(`${table}_${name}`)
  // `unique()` also returns a new builder; without the assignment a plain index would be created
  // and duplicates would be let in.
  if (unique) b = b.unique()
  await b.on(table).columns(columns).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'chat_session', {
    type: 'str16',
    data_type: 'str32',
    data_id: 'int',
    game_id: 'int',
    name: 'str255',
    avatar: 'str1000',
    pair_key: 'str64',
    last_message: 'str500',
    last_message_id: 'int',
    create_time: 'int',
    update_time: 'int',
  })
  // Sessions without a pair leave `pair_key` empty, and a unique index would allow just one of
  // them. The database therefore doesn't stop two sessions from having the same pair; the code
  // that opens a session has to look for an existing one first.
  await index(db, 'chat_session', 'pair', ['pair_key'])
  await index(db, 'chat_session', 'data', ['data_type', 'data_id'])

  // The pair is the primary key, so a user is in a session at most once and a second insert of the
  // same pair fails. There is no `id` column to select or sort by.
  await table(
    db,
    'chat_session_member',
    {
      session_id: 'int',
      user_id: 'int',
      role: 'str16',
      unread_count: 'int',
      last_read_message_id: 'int',
      last_read_time: 'int',
      top_time: 'int',
      join_time: 'int',
    },
    ['session_id', 'user_id'],
  )
  // The primary key starts with `session_id` and can't help to find all sessions of one user; this
  // index does.
  await index(db, 'chat_session_member', 'user', ['user_id', 'top_time'])

  await table(db, 'chat_message', {
    session_id: 'int',
    user_id: 'int',
    user_role: 'str16',
    type: 'str32',
    message: 'text',
    more: 'text',
    withdrawn: 'int',
    withdraw_time: 'int',
    create_time: 'int',
  })
  // Messages of a session can be read page by page with a condition on id, such as the ones below
  // the oldest id already shown.
  await index(db, 'chat_message', 'session', ['session_id', 'id'])

  await table(db, 'compensation_file', {
    session_id: 'int',
    order_id: 'int',
    seller_id: 'int',
    mobile: 'str20',
    account: 'str128',
    password_cipher: 'str1000',
    bank_name: 'str64',
    bank_card: 'str64',
    takeaway_image: 'json[]',
    emergency_image: 'json[]',
    sfz_image: 'json[]',
    remark: 'str1000',
    is_user_ok: 'int',
    is_chat_ok: 'int',
    opinion: 'str1000',
    reviewer_id: 'int',
    submit_time: 'int',
    review_time: 'int',
    create_time: 'int',
    update_time: 'int',
  })
  // A session has at most one file. The default 0 counts as a value too, so only a single row
  // could be stored without a session.
  await index(db, 'compensation_file', 'session', ['session_id'], true)
  await index(db, 'compensation_file', 'order', ['order_id'])

  await table(db, 'notice', {
    user_id: 'int',
    type: 'str16',
    title: 'str255',
    content: 'text',
    route: 'str255',
    param: 'json{}',
    read: 'int',
    read_time: 'int',
    create_time: 'int',
  })
  await index(db, 'notice', 'user', ['user_id', 'type', 'id'])
  // Serves counting the unread notices of one type, while the index above serves listing them by
  // id.
  await index(db, 'notice', 'unread', ['user_id', 'type', 'read'])

  await table(db, 'admin_chat_message', {
    from_user_id: 'int',
    to_user_id: 'int',
    type: 'str16',
    content: 'text',
    read: 'int',
    create_time: 'int',
  })
  await index(db, 'admin_chat_message', 'to', ['to_user_id', 'from_user_id', 'id'])
  // A conversation between users 2 and 5 consists of rows from 5 to 2 and rows from 2 to 5. The
  // two indexes let either side be found by sender or by receiver, in id order.
  await index(db, 'admin_chat_message', 'from', ['from_user_id', 'to_user_id', 'id'])

  // One row per direction: user 2 with contact 5 and user 5 with contact 2 are different keys, so
  // each side has its own unread count.
  await table(
    db,
    'admin_chat_contact',
    { user_id: 'int', contact_user_id: 'int', last_message: 'str500', unread_count: 'int', update_time: 'int' },
    ['user_id', 'contact_user_id'],
  )
  await index(db, 'admin_chat_contact', 'recent', ['user_id', 'update_time'])
}
