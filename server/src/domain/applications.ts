import { inTransaction } from '../db/transaction.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { ApplicationKind, ApplicationState } from '../db/schema.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { STORED_PICTURE_NAME } from './pictures.ts';
import { pictureAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';

/**
 * The distributor application (`retail`, "后台维护") and the merchant
 * application (`league`, "商家加盟"): a user sends one, the operator approves
 * or refuses it. A user has at most one open application of each kind
 * (waiting or approved); after a refusal they may send a corrected one. The
 * photos must be pictures this server stored for the same user.
 */

export const APPLICATION_MSGS = {
  nameMissing: '请填写姓名',
  nameLong: '姓名不能超过20个字',
  shopNameMissing: '请填写店铺名称',
  shopNameLong: '店铺名称不能超过40个字',
  addressMissing: '请填写线下地址',
  addressLong: '线下地址不能超过100个字',
  phoneBad: '请输入11位手机号码',
  cardBad: '身份证号格式不正确，请输入18位身份证号',
  cardImgMissing: '请上传身份证正面照',
  licenseImgMissing: '请上传营业执照',
  typeUnknown: '请选择商户类型',
  waiting: '您的申请正在审核中，请耐心等待',
  distributorApproved: '您的推广申请已通过，无需重复申请',
  merchantApproved: '您已入驻成为商家，无需重复申请',
  none: '暂无申请记录',
  submitted: '提交成功，请等待审核',
  missing: '申请不存在',
  decided: '该申请已处理',
  reasonMissing: '请填写拒绝理由',
} as const;

/** What the me tab tells a user whose merchant application exists (`join_txt`). */
export const JOIN_TEXTS: Readonly<Record<'pending' | 'approved', string>> = {
  pending: '您的商家加盟申请正在审核中，请耐心等待',
  approved: '您的商家加盟申请已通过，欢迎入驻鹭汀',
};

/** The state codes the screens read (`apply`, `join`, a stored application's `status`): 0 none or refused, 1 waiting, 2 approved. */
export const STATE_CODES: Readonly<Record<ApplicationState, number>> = { refused: 0, pending: 1, approved: 2 };

export const APPLICATION_KINDS: readonly ApplicationKind[] = ['distributor', 'merchant'];
export const APPLICATION_STATES: readonly ApplicationState[] = ['pending', 'approved', 'refused'];

const PHONE = /^1\d{10}$/;
const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CARD_CHECKS = '10X98765432';

/**
 * An 18-character resident identity card number: the area, a real date of
 * birth, a sequence and the ISO 7064 check character. Answers it with an
 * upper-case X, or null.
 */
export function identityCardNumber(typed: string): string | null {
  const card = typed.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(card)) return null;
  const [year, month, day] = [card.slice(6, 10), card.slice(10, 12), card.slice(12, 14)].map(Number) as [number, number, number];
  const born = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day || born.getTime() > Date.now()) return null;
  const sum = CARD_WEIGHTS.reduce((total, weight, index) => total + weight * Number(card[index]), 0);
  return card[17] === CARD_CHECKS[sum % 11] ? card : null;
}

function checkedText(typed: string, max: number, missing: string, long: string): string {
  const text = typed.trim();
  if (text === '') throw new Refusal(missing);
  if (Array.from(text).length > max) throw new Refusal(long);
  return text;
}

function checkedPhone(typed: string): string {
  const phone = typed.trim();
  if (!PHONE.test(phone)) throw new Refusal(APPLICATION_MSGS.phoneBad);
  return phone;
}

/**
 * The stored path (`uploads/<name>`) of a photo the user uploaded to this
 * server, given as its full address or its path; null for anything else (the
 * screen's placeholder, a picture elsewhere, someone else's upload).
 */
export async function ownPicture(db: Db, config: Pick<Config, 'publicUrl'>, userId: number, address: string): Promise<string | null> {
  let path = address.trim();
  const prefix = `${config.publicUrl}/`;
  if (path.startsWith(prefix)) path = path.slice(prefix.length);
  path = path.replace(/^\//, '');
  if (!path.startsWith('uploads/')) return null;
  const name = path.slice('uploads/'.length);
  if (!STORED_PICTURE_NAME.test(name)) return null;
  const upload = await db
    .selectFrom('uploads')
    .select('id')
    .where('stored_name', '=', name)
    .where('owner_user_id', '=', userId)
    .executeTakeFirst();
  return upload ? `uploads/${name}` : null;
}

const OPEN_REFUSAL: Readonly<Record<ApplicationKind, string>> = {
  distributor: APPLICATION_MSGS.distributorApproved,
  merchant: APPLICATION_MSGS.merchantApproved,
};

type NewApplication = {
  name: string;
  phone: string;
  card?: string;
  merchant_type?: number;
  address?: string;
  card_img: string;
  license_img?: string;
};

/** Stores a checked application; refused while another of its kind waits or was approved. */
async function storeApplication(db: Db, userId: number, kind: ApplicationKind, values: NewApplication, now: number): Promise<number> {
  const refuseOpen = (state: ApplicationState) => new Refusal(state === 'pending' ? APPLICATION_MSGS.waiting : OPEN_REFUSAL[kind]);
  const open = await db
    .selectFrom('applications')
    .select('state')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('state', '<>', 'refused')
    .executeTakeFirst();
  if (open) throw refuseOpen(open.state);
  try {
    const row = await db
      .insertInto('applications')
      .values({ ...values, user_id: userId, kind, state: 'pending', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // a second tap got in first: the unique index holds one open application
    if (isUniqueViolation(error)) throw refuseOpen('pending');
    throw error;
  }
}

export interface DistributorForm {
  name: string;
  phone: string;
  card: string;
  cardImg: string;
}

/** `user/add_user_apply_join`. */
export async function applyAsDistributor(db: Db, config: Config, userId: number, form: DistributorForm, now = Date.now()): Promise<number> {
  const name = checkedText(form.name, 20, APPLICATION_MSGS.nameMissing, APPLICATION_MSGS.nameLong);
  const phone = checkedPhone(form.phone);
  const card = identityCardNumber(form.card);
  if (!card) throw new Refusal(APPLICATION_MSGS.cardBad);
  const cardImg = await ownPicture(db, config, userId, form.cardImg);
  if (!cardImg) throw new Refusal(APPLICATION_MSGS.cardImgMissing);
  return storeApplication(db, userId, 'distributor', { name, phone, card, card_img: cardImg }, now);
}

export interface MerchantForm {
  type: number;
  name: string;
  phone: string;
  address: string;
  cardImg: string;
  licenseImg: string;
}

/** `user/add_merchants_join`. */
export async function applyAsMerchant(db: Db, config: Config, userId: number, form: MerchantForm, now = Date.now()): Promise<number> {
  const type = await db.selectFrom('merchant_types').select('id').where('id', '=', form.type).executeTakeFirst();
  if (!type) throw new Refusal(APPLICATION_MSGS.typeUnknown);
  const name = checkedText(form.name, 40, APPLICATION_MSGS.shopNameMissing, APPLICATION_MSGS.shopNameLong);
  const phone = checkedPhone(form.phone);
  const address = checkedText(form.address, 100, APPLICATION_MSGS.addressMissing, APPLICATION_MSGS.addressLong);
  const cardImg = await ownPicture(db, config, userId, form.cardImg);
  if (!cardImg) throw new Refusal(APPLICATION_MSGS.cardImgMissing);
  const licenseImg = await ownPicture(db, config, userId, form.licenseImg);
  if (!licenseImg) throw new Refusal(APPLICATION_MSGS.licenseImgMissing);
  return storeApplication(
    db,
    userId,
    'merchant',
    { name, phone, address, merchant_type: type.id, card_img: cardImg, license_img: licenseImg },
    now,
  );
}

/** `user/add_merchants_join_cate`: the types by id, in the chooser's order. */
export async function merchantTypes(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('merchant_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  return Object.fromEntries(rows.map((row) => [String(row.id), row.name]));
}

async function latest(db: Db, userId: number, kind: ApplicationKind) {
  return db
    .selectFrom('applications')
    .leftJoin('merchant_types', 'merchant_types.id', 'applications.merchant_type')
    .select([
      'applications.state',
      'applications.name',
      'applications.phone',
      'applications.card',
      'applications.merchant_type',
      'merchant_types.name as cate_name',
      'applications.address',
      'applications.card_img',
      'applications.license_img',
      'applications.decision_note',
    ])
    .where('applications.user_id', '=', userId)
    .where('applications.kind', '=', kind)
    .orderBy('applications.id', 'desc')
    .executeTakeFirst();
}

/** A refused application's reason, for the form that corrects it; '' otherwise. */
const refusalReason = (row: { state: ApplicationState; decision_note: string | null }) =>
  row.state === 'refused' ? (row.decision_note ?? '') : '';

/** `user/add_user_apply_info`: the user's latest distributor application. */
export async function storedDistributorApplication(db: Db, config: Config, userId: number) {
  const row = await latest(db, userId, 'distributor');
  if (!row) throw new Refusal(APPLICATION_MSGS.none);
  return {
    status: STATE_CODES[row.state],
    name: row.name,
    phone: row.phone,
    card: row.card,
    card_img: pictureAddress(config, row.card_img),
    reason: refusalReason(row),
  };
}

/** `user/add_merchants_join_info`: the user's latest merchant application. */
export async function storedMerchantApplication(db: Db, config: Config, userId: number) {
  const row = await latest(db, userId, 'merchant');
  if (!row) throw new Refusal(APPLICATION_MSGS.none);
  return {
    status: STATE_CODES[row.state],
    type: row.merchant_type ?? 0,
    cate_name: row.cate_name ?? '',
    name: row.name,
    phone: row.phone,
    address: row.address,
    card_img: pictureAddress(config, row.card_img),
    license_img: pictureAddress(config, row.license_img),
    reason: refusalReason(row),
  };
}

/** The user record's application fields: `apply` (distributor), `join` and `join_txt` (merchant). */
export async function applicationStates(db: Db, userId: number): Promise<{ apply: number; join: number; join_txt: string }> {
  const [distributor, merchant] = await Promise.all([latest(db, userId, 'distributor'), latest(db, userId, 'merchant')]);
  const join = merchant ? STATE_CODES[merchant.state] : 0;
  return {
    apply: distributor ? STATE_CODES[distributor.state] : 0,
    join,
    join_txt:
      !merchant || merchant.state === 'refused'
        ? ''
        : merchant.state === 'approved' && merchant.decision_note
          ? merchant.decision_note
          : JOIN_TEXTS[merchant.state],
  };
}

// The operator's side: the list, approval and refusal (npm run ops, the console).

export async function listApplications(db: Db, options: { state?: ApplicationState; kind?: ApplicationKind; limit?: number } = {}) {
  const state = options.state ?? 'pending';
  let query = db
    .selectFrom('applications')
    .innerJoin('users', 'users.id', 'applications.user_id')
    .leftJoin('merchant_types', 'merchant_types.id', 'applications.merchant_type')
    .select([
      'applications.id',
      'applications.kind',
      'applications.state',
      'applications.name',
      'applications.phone',
      'applications.card',
      'merchant_types.name as cate_name',
      'applications.address',
      'applications.card_img',
      'applications.license_img',
      'applications.decision_note',
      'applications.created_at',
      'users.phone as user_phone',
    ])
    .where('applications.state', '=', state);
  if (options.kind !== undefined) query = query.where('applications.kind', '=', options.kind);
  return (
    query
      // waiting ones in the order they came, decided ones newest first
      .orderBy('applications.id', state === 'pending' ? 'asc' : 'desc')
      .limit(options.limit ?? 50)
      .execute()
  );
}

async function decide(db: Db, id: number, state: 'approved' | 'refused', note: string | null, now: number) {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('applications').select(['id', 'kind', 'state', 'name']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(APPLICATION_MSGS.missing);
    const decided = await trx
      .updateTable('applications')
      .set({ state, decision_note: note, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(APPLICATION_MSGS.decided);
    return { id: row.id, kind: row.kind, name: row.name };
  });
}

/** Approves; a message, when given, is what the me tab then tells a merchant (`join_txt`). */
export const approveApplication = (db: Db, id: number, message = '', now = Date.now()) =>
  decide(db, id, 'approved', message.trim() || null, now);

export async function refuseApplication(db: Db, id: number, reason: string, now = Date.now()) {
  const note = reason.trim();
  if (note === '') throw new Refusal(APPLICATION_MSGS.reasonMissing);
  return decide(db, id, 'refused', note, now);
}
