/*
 * Creates the tables for articles, feedback, verification lists and recycle dealers. `up` gives
 * `table` a map of columns for each one, and `index` adds the lookups once the table is there.
 * Tables have an automatic id unless a list of key columns is passed, as for the verification
 * modes and the games of a dealer. Links such as `category_id` and `dealer_id` are plain numbers
 * that the database doesn't check.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable.ts'

// Articles and their categories, feedback, account verification lists and recycle dealers.

/** Column kinds: integers (money in fen, times, ids, flags) default 0, texts default empty, JSON texts their empty value. */
type Kind = 'int' | 'real' | 'text' | 'json[]' | 'json{}' | `str${number}`
type Columns = Record<string, Kind>

// Kept inside the migration so that later helper changes can never alter a migration already applied.
async function table(db: Kysely<any>, name: string, columns: Columns, key: 'id' | string[] = 'id') {
  // The builder is replaced at each step, as Kysely never changes one in place; the statement is
  // sent only by `execute` at the end.
  let t = db.schema.createTable(name)
  if (key === 'id') t = t.addColumn('id', 'integer', autoId(db))
  for (const [col, kind] of Object.entries(columns)) {
    // A kind is matched by its exact text, and whatever is left is read as a length: 'str255'
    // becomes varchar(255).
    if (kind === 'int') t = t.addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0))
    else if (kind === 'real') t = t.addColumn(col, 'double precision', (c) => c.notNull().defaultTo(0))
    else if (kind === 'text') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
    else if (kind === 'json[]') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo('[]'))
    else if (kind === 'json{}') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo('{}'))
    else t = t.addColumn(col, `varchar(${Number(kind.slice(3))})`, (c) => c.notNull().defaultTo(''))
  }
  // The key columns must also be in `columns`, since this only adds the constraint and doesn't
  // create them.
  if (key !== 'id') t = t.addPrimaryKeyConstraint(`${name}_pk`, key as never)
  await t.execute()
}

async function index(db: Kysely<any>, table: string, name: string, columns: string[], unique = false) {
  let b = db.schema.createIndex(`${table}_${name}`)
  if (unique) b = b.unique()
  await b.on(table).columns(columns).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'article_category', { name: 'str64', is_help: 'int', sort: 'int', status: 'int', create_time: 'int' })
  await index(db, 'article_category', 'help', ['is_help', 'sort'])

  await table(db, 'article', {
    category_id: 'int',
    title: 'str255',
    content: 'text',
    sort: 'int',
    status: 'int',
    create_time: 'int',
    update_time: 'int',
  })
  // The name 'category' would give the index the name article_category, which is already a table.
  // SQLite and PostgreSQL keep tables and indexes in one namespace, so that would fail;
  // 'by_category' avoids it.
  await index(db, 'article', 'by_category', ['category_id', 'sort'])
  await index(db, 'article', 'title', ['title'])

  await table(db, 'feedback', {
    user_id: 'int',
    type: 'int',
    content: 'text',
    images: 'json[]',
    contact: 'str128',
    reply: 'text',
    reply_time: 'int',
    route: 'str255',
    param: 'json{}',
    status: 'int',
    create_time: 'int',
  })
  await index(db, 'feedback', 'user', ['user_id', 'type', 'id'])

  // `type` itself is the key, so each type has one row of texts, and 0 is a valid type as well as
  // the default.
  await table(
    db,
    'verification_mode',
    { type: 'int', name: 'str32', tip: 'text', found_tip: 'text', missing_tip: 'text' },
    ['type'],
  )

  await table(db, 'verification_account', {
    type: 'int',
    account: 'str128',
    content: 'text',
    status: 'int',
    create_time: 'int',
  })
  // Both columns are needed for a lookup, as the same account text may be listed under several
  // types. The index doesn't refuse duplicates.
  await index(db, 'verification_account', 'account', ['type', 'account'])

  await table(db, 'recycle_dealer', {
    name: 'str128',
    deposit_fen: 'int',
    content: 'text',
    sort: 'int',
    status: 'int',
    create_time: 'int',
  })

  await table(
    db,
    'recycle_dealer_game',
    { dealer_id: 'int', game_id: 'int', game_name: 'str255', sort: 'int' },
    ['dealer_id', 'game_id'],
  )
  // The primary key finds the games of a dealer; this index goes the other way, from a game to its
  // dealers in their sort order.
  await index(db, 'recycle_dealer_game', 'game', ['game_id', 'sort'])
}
