/*
 * Creates the first four tables, for users, their tokens, verification codes and settings, with
 * three indexes, on SQLite or PostgreSQL alike. The migrator calls `up` once per database, and its
 * statements run one after another, each index after its table. No foreign keys are declared, so
 * deleting a user leaves that user's tokens in place.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable.ts'

/**
 * Nothing here says "if not exists": a second run would fail at the first table. The migrator's
 * record, kept under the file name without its extension, prevents that, so the file must keep its
 * name.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Every column but the id has a default, so an insert may give just `mobile` and `create_time`.
  // Times are bigint because PostgreSQL's integer ends at 2147483647, which seconds since 1970
  // pass in 2038. PostgreSQL enforces the varchar lengths; SQLite stores longer text.
  await db.schema
    .createTable('user')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('qq', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_masked', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('validated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('money_lock_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('free_withdrawal_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('alipay', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('push_client_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('login_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('login_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique: users who leave `mobile` at its default share one value.
  await db.schema.createIndex('user_mobile').on('user').column('mobile').execute()

  await db.schema
    .createTable('user_token')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('device_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key finds a token by its hash; this finds all tokens of one user.
  await db.schema.createIndex('user_token_user').on('user_token').column('user_id').execute()

  await db.schema
    .createTable('verification_code')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('accepted_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // With `mobile` first, one number's codes can be read in order of time; a search by time alone
  // gains little.
  await db.schema.createIndex('verification_code_mobile').on('verification_code').columns(['mobile', 'create_time']).execute()

  // The same name may occur in two groups, but only once within each.
  await db.schema
    .createTable('site_setting')
    .addColumn('group_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('site_setting_pk', ['group_name', 'name'])
    .execute()
}
