import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../db/dialect.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { MESSAGE_KIND, storeChatMessage } from './chatMessages.ts';
import { openConversation } from './chatRooms.ts';
import { UPLOAD_REFERENCES, removeUnusedPictures, storePicture } from './pictures.ts';
import { THUMBNAIL_NAME } from './thumbnails.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let server: TestServer;
let owner: number;
const uploadsDir = () => path.join(server.dataDir, 'uploads');
const uploaded = (ageMs: number) =>
  storePicture(server.db, uploadsDir(), owner, PNG, { ext: 'png', mime: 'image/png' }, { now: Date.now() - ageMs });

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.demoUserId();
});
afterAll(() => server.close());

/** The physical first row of a table (every table has one here), in the database's own terms. */
const firstRow = (table: string) =>
  isPostgres(server.db)
    ? sql`ctid = (select min(ctid) from ${sql.table(table)})`
    : sql`rowid = (select min(rowid) from ${sql.table(table)})`;

/** Every text column of the mall's tables as `table.column`. */
const textColumns = () =>
  isPostgres(server.db)
    ? sql<{ column: string }>`
      select table_name || '.' || column_name as "column" from information_schema.columns
      where table_schema = current_schema() and table_name not like 'kysely_%'
        and data_type in ('text', 'character varying', 'character')`
    : sql<{ column: string }>`
      select t.name || '.' || c.name as "column"
      from sqlite_master t join pragma_table_info(t.name) c
      where t.type = 'table' and t.name not like 'sqlite_%' and t.name not like 'kysely_%'
        and (upper(c.type) like '%CHAR%' or upper(c.type) like '%TEXT%' or upper(c.type) like '%CLOB%')`;

describe('removing unused pictures', () => {
  it('keeps every picture a column names and, after a day, removes the rest with their files', async () => {
    // Tables the seed leaves empty get one row, so that every reference column has one.
    const peer = await server.demoUserId('13800138001');
    const { fangId } = await openConversation(server.db, owner, peer);
    await storeChatMessage(server.db, { fangId, senderId: owner, kind: MESSAGE_KIND.picture, content: 'placeholder' });
    const order = await server.db
      .insertInto('orders')
      .values({
        order_sn: 'T-PICTURES-1',
        user_id: owner,
        shop_id: 0,
        state: 'paid',
        goods_fen: 100,
        freight_fen: 0,
        full_reduce_fen: 0,
        fold_fen: 0,
        due_fen: 100,
        channel: 1,
        consignee: '买家',
        phone: '13800138000',
        address: '厦门',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('order_lines')
      .values({ order_id: order.id, goods_id: 1, name: '商品', img: '', unit_price: 100, quantity: 1 })
      .execute();
    await server.db
      .insertInto('applications')
      .values({
        user_id: owner,
        kind: 'merchant',
        state: 'pending',
        name: '店',
        phone: '13800138000',
        card_img: '',
        created_at: Date.now(),
      })
      .execute();

    // The ways an address is stored: full, as a path, inside HTML.
    const shapes = [
      (name: string) => `${server.config.publicUrl}/uploads/${name}`,
      (name: string) => `uploads/${name}`,
      (name: string) => `<p>看图<img src="/uploads/${name}" alt=""></p>`,
    ];
    const referenced: string[] = [];
    for (const [index, [table, column]] of UPLOAD_REFERENCES.entries()) {
      const name = await uploaded(2 * DAY_MS);
      referenced.push(name);
      await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${shapes[index % shapes.length]!(name)} where ${firstRow(table)}`.execute(
        server.db,
      );
    }
    const unusedOld = await uploaded(DAY_MS + HOUR_MS);
    const unusedFresh = await uploaded(DAY_MS - HOUR_MS);
    // Files without a row: an old one of our naming goes, anything else stays.
    const strayOld = `${randomBytes(16).toString('hex')}.jpg`;
    const strayFresh = `${randomBytes(16).toString('hex')}.gif`;
    for (const name of [strayOld, strayFresh, 'notes.txt']) writeFileSync(path.join(uploadsDir(), name), 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * DAY_MS);
    const orphanThumbnail = `${randomBytes(16).toString('hex')}_360.webp`;
    writeFileSync(path.join(uploadsDir(), orphanThumbnail), 'x');
    for (const name of [strayOld, 'notes.txt', orphanThumbnail]) utimesSync(path.join(uploadsDir(), name), twoDaysAgo, twoDaysAgo);

    expect(await removeUnusedPictures(server.db, uploadsDir())).toBe(2);

    const rows = await server.db.selectFrom('uploads').select('stored_name').execute();
    expect(rows.map((row) => row.stored_name).sort()).toEqual([...referenced, unusedFresh].sort());
    const left = readdirSync(uploadsDir());
    expect(left.filter((name) => !THUMBNAIL_NAME.test(name)).sort()).toEqual([...referenced, unusedFresh, strayFresh, 'notes.txt'].sort());
    // Thumbnails go with their picture, and a thumbnail whose picture is gone goes as a stray.
    const kept = new Set([...referenced, unusedFresh].map((name) => name.slice(0, 32)));
    expect(left.filter((name) => THUMBNAIL_NAME.test(name) && !kept.has(name.slice(0, 32)))).toEqual([]);
    expect(left.filter((name) => name.startsWith(`${unusedFresh.slice(0, 32)}_`))).toHaveLength(6);
    expect(left).not.toContain(orphanThumbnail);
    expect(existsSync(path.join(uploadsDir(), unusedOld))).toBe(false);
    // A second sweep finds nothing more.
    expect(await removeUnusedPictures(server.db, uploadsDir())).toBe(0);
  });

  // Columns that hold names, codes, plain text or state, never a picture's address.
  const NEVER_PICTURES: Record<string, string[]> = {
    users: ['phone', 'nickname', 'password_hash', 'role', 'status', 'wx_unionid', 'withdraw_password_hash', 'invite_code'],
    sessions: ['id', 'data'],
    articles: ['title', 'kind', 'publisher'],
    uploads: ['stored_name', 'mime'],
    sms_codes: ['phone', 'code_hash', 'salt', 'client_address'],
    sign_in_throttle: ['phone', 'client_address'],
    service_numbers: ['phone'],
    shops: ['name', 'address', 'kind', 'city_code', 'phone'],
    life_categories: ['name'],
    goods_categories: ['name'],
    goods: ['name', 'rolex'],
    goods_specs: ['name'],
    adverts: ['target'],
    hot_keywords: ['name'],
    search_history: ['keyword'],
    areas: ['code', 'name', 'parent_code'],
    city_positions: ['city_code', 'district_code'],
    chat_messages: ['note'],
    goods_comments: ['content'],
    addresses: ['receiver', 'phone', 'province_code', 'city_code', 'district_code', 'detail'],
    orders: ['order_sn', 'state', 'consignee', 'phone', 'address', 'remark', 'invoice_no', 'refund_reason'],
    order_lines: ['name', 'spec_name'],
    payments: ['out_trade_no', 'provider', 'state', 'subject', 'nonce', 'prepay_id', 'request_key', 'provider_trade_no', 'purpose'],
    payment_returns: ['refund_no', 'state', 'provider_refund_no', 'last_error'],
    red_packet_offers: ['title'],
    red_packets: ['title'],
    wallet_ledger: ['asset', 'reason'],
    shipments: ['carrier', 'tracking_no', 'token'],
    shipping_events: ['text'],
    refunds: ['reason', 'state', 'returned_to', 'provider_refund_no', 'decision_note'],
    order_evaluations: ['content'],
    daily_sign_ins: ['day'],
    withdrawals: ['holder_name', 'alipay_account', 'state', 'decision_note'],
    staff: ['name', 'display_name', 'role', 'password_hash', 'status'],
    staff_sessions: ['id'],
    chat_seat_tickets: ['id'],
    staff_uploads: ['stored_name', 'mime'],
    // history: a picture only an old entry names may go
    audit_log: ['actor', 'action', 'target_kind', 'target_id', 'summary', 'before_json', 'after_json'],
    referral_rewards: ['asset'],
    merchant_types: ['name'],
    applications: ['kind', 'state', 'name', 'phone', 'card', 'address', 'decision_note'],
  };

  it('knows of every text column whether it may hold a picture address', async () => {
    const { rows } = await textColumns().execute(server.db);
    const decided = [
      ...UPLOAD_REFERENCES.map(([table, column]) => `${table}.${column}`),
      ...Object.entries(NEVER_PICTURES).flatMap(([table, columns]) => columns.map((column) => `${table}.${column}`)),
    ];
    // A new text column must be added to UPLOAD_REFERENCES or to the list above.
    expect(rows.map((row) => row.column).sort()).toEqual(decided.sort());
  });
});
