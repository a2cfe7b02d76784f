/*
 * Creates the tables that track how a person's identity is confirmed: failed tries per code,
 * attempts at face identification and the finished verifications. The columns are written out with
 * Kysely's builder, and those without a default must be given by each insert or it fails. Personal
 * numbers have a masked and an encrypted column side by side, so a display can use the masked one
 * without decrypting.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable.ts'

// Verification-code tries, face-identification attempts and the record of each real-name verification.

export async function up(db: Kysely<any>): Promise<void> {
  // `code_id` is not generated here: the caller supplies the id of the code, and the primary key
  // limits each code to one counter row.
  await db.schema
    .createTable('verification_code_failure')
    .addColumn('code_id', 'integer', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A `finish_time` of 0 marks an attempt without a recorded end. `expire_time` is only stored;
  // whoever reads the row has to compare it with the current time.
  await db.schema
    .createTable('face_identify')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('device_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_masked', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_encrypted', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('finish_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // A lookup by token hash gives at most one attempt, and storing the same hash again fails.
  await db.schema.createIndex('face_identify_token').unique().on('face_identify').column('token_hash').execute()
  await db.schema.createIndex('face_identify_user').on('face_identify').column('user_id').execute()

  await db.schema
    .createTable('user_identity')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_card_masked', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_encrypted', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_card_masked', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_card_encrypted', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, so a user may have several verification rows, and a reader must choose which one
  // counts.
  await db.schema.createIndex('user_identity_user').on('user_identity').column('user_id').execute()
}
