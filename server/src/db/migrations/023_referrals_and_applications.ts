import { sql, type Kysely } from 'kysely';
import { autoId } from './columns.ts';

/** The merchant types a merchant application chooses from; 1 is the screen's default. */
export const MERCHANT_TYPES = [
  { id: 1, name: '美食' },
  { id: 2, name: '超市便利' },
  { id: 3, name: '水果生鲜' },
  { id: 4, name: '甜品饮品' },
  { id: 5, name: '鲜花绿植' },
  { id: 6, name: '生活服务' },
] as const;

/**
 * Referrals and applications. A user has an invitation code (given on first
 * use) and the inviter who referred them at registration; referral rewards are
 * rows that the ledger's entries name, one per order and level (or one per
 * registration), so that a reward is credited once and reversed once. The
 * distributor and the merchant applications share one table and one id space
 * for the operator; a user has at most one open (pending or approved)
 * application of each kind.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('invite_code', 'varchar(16)').execute();
  await db.schema.alterTable('users').addColumn('inviter_id', 'integer').execute();
  await db.schema.createIndex('users_invite_code').on('users').column('invite_code').unique().execute();
  await db.schema.createIndex('users_inviter').on('users').columns(['inviter_id', 'id']).execute();

  await db.schema
    .createTable('referral_rewards')
    .addColumn('id', ...autoId(db))
    .addColumn('beneficiary_id', 'integer', (col) => col.notNull().references('users.id'))
    // the buyer of the order, or the user who registered
    .addColumn('referred_id', 'integer', (col) => col.notNull().references('users.id'))
    // the beneficiary's direct referral the reward came through (the referred user on level 1)
    .addColumn('via_id', 'integer', (col) => col.notNull().references('users.id'))
    // null: the reward for a registration
    .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('asset', 'varchar(20)', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    // hundredths of a percent of the order's paid amount; 0 for a registration
    .addColumn('rate_bp', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('reversed_at', 'bigint')
    .execute();
  await db.schema.createIndex('referral_rewards_order_level').on('referral_rewards').columns(['order_id', 'level']).unique().execute();
  await db.schema
    .createIndex('referral_rewards_sign_up')
    .on('referral_rewards')
    .column('referred_id')
    .unique()
    .where(sql.ref('order_id'), 'is', null)
    .execute();
  await db.schema.createIndex('referral_rewards_beneficiary').on('referral_rewards').columns(['beneficiary_id', 'via_id']).execute();

  await db.schema.alterTable('wallet_ledger').addColumn('referral_reward_id', 'integer').execute();
  await db.schema.createIndex('wallet_ledger_referral_reward').on('wallet_ledger').column('referral_reward_id').execute();

  await db.schema
    .createTable('merchant_types')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'varchar(20)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db
    .insertInto('merchant_types')
    .values(MERCHANT_TYPES.map((type, position) => ({ ...type, position })))
    .execute();

  await db.schema
    .createTable('applications')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // distributor or merchant
    .addColumn('kind', 'varchar(20)', (col) => col.notNull())
    // pending, approved, refused
    .addColumn('state', 'varchar(20)', (col) => col.notNull())
    .addColumn('name', 'varchar(40)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    // distributor: the identity card number
    .addColumn('card', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    // merchant: the type and the shop's street address
    .addColumn('merchant_type', 'integer')
    .addColumn('address', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    // stored picture paths (uploads/<name>)
    .addColumn('card_img', 'varchar(200)', (col) => col.notNull())
    .addColumn('license_img', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('decision_note', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('applications_open_per_user')
    .on('applications')
    .columns(['user_id', 'kind'])
    .unique()
    .where(sql.ref('state'), '<>', sql.lit('refused'))
    .execute();
  await db.schema.createIndex('applications_user').on('applications').columns(['user_id', 'kind', 'id']).execute();
  await db.schema.createIndex('applications_state').on('applications').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('applications').execute();
  await db.schema.dropTable('merchant_types').execute();
  await db.schema.dropIndex('wallet_ledger_referral_reward').execute();
  await db.schema.alterTable('wallet_ledger').dropColumn('referral_reward_id').execute();
  await db.schema.dropTable('referral_rewards').execute();
  await db.schema.dropIndex('users_inviter').execute();
  await db.schema.dropIndex('users_invite_code').execute();
  await db.schema.alterTable('users').dropColumn('inviter_id').execute();
  await db.schema.alterTable('users').dropColumn('invite_code').execute();
}
