/*
 * Adds storage for limits and ownership checks, then extends `user_identity`, which must already
 * exist when this runs. The tables only hold counters, owners and expiry times; counting and
 * comparing is left to the code that uses them. Unique keys are what the database itself enforces
 * here.
 */
import { sql, type Kysely } from 'kysely'
import { autoId } from '../portable.ts'

// Attempt counters (password tries, code sending, upload quotas), the owner of every uploaded file, pending bank-card
// checks, and a keyed hash of each verified identity number so that one number verifies one account only.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per key, so a further attempt has to update `hits` on the existing row; a second
  // insert with the same key fails.
  await db.schema
    .createTable('attempt_counter')
    .addColumn('counter_key', 'varchar(191)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute()
  // Lets expired counters be found and deleted without reading the whole table.
  await db.schema.createIndex('attempt_counter_expire').on('attempt_counter').column('expire_time').execute()

  await db.schema
    .createTable('upload_file')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'varchar(191)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // A path belongs to one row and so to one user; registering it again fails, whoever asks.
  await db.schema.createIndex('upload_file_path').unique().on('upload_file').column('path').execute()
  await db.schema.createIndex('upload_file_user').on('upload_file').column('user_id').execute()

  await db.schema
    .createTable('bank_verify')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bank_verify_user').on('bank_verify').column('user_id').execute()

  // The default is needed because rows may already exist: a NOT NULL column can't be added to them
  // without a value. They all get the empty text.
  await db.schema.alterTable('user_identity').addColumn('id_card_hash', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  // The condition keeps rows with an empty hash out of the index; otherwise two older rows would
  // already collide and the index couldn't be created. Any other hash may occur once in the table,
  // even for the same user.
  await db.schema
    .createIndex('user_identity_id_card')
    .unique()
    .on('user_identity')
    .column('id_card_hash')
    .where(sql.ref('id_card_hash'), '<>', '')
    .execute()
}
