/*
 * Turns an operator's words into calls on the shop's domain functions and renders the results as
 * bilingual text lines. runOpsCommand parses the argument list, checks the flags and the
 * reference, and hands over to the function for the command; the exported ones can also be called
 * directly with typed arguments. Commands that change an order, a withdrawal or an application
 * first turn the typed reference into a numeric id, then call an action with CLI_ACTOR and word
 * their answer once it has succeeded. Nothing is kept between calls: database, settings and
 * password reader arrive as parameters. Problems travel as exceptions, and runOpsCommand alone
 * turns them into exit codes.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { OrderState, PaymentProvider } from '../db/schema.ts';
import { auditMall } from '../domain/audit.ts';
import { chinaDateTime } from '../domain/chinaTime.ts';
import { fenToText } from '../domain/money.ts';
import { ORDER_STATES, stateLabels } from '../domain/orderState.ts';
import { listPaymentReturns, sendPaymentReturns } from '../domain/paymentReturns.ts';
import { Refusal } from '../domain/refusal.ts';
import { paymentGatewayFor } from '../providers/index.ts';
import { trackingPageAddress } from '../domain/shipping.ts';
import type { WithdrawalState } from '../db/schema.ts';
import { listWithdrawals, WITHDRAWAL_STATES } from '../domain/withdrawals.ts';
import {
  approveApplicationAs,
  approveRefundAs,
  closeAs,
  CLI_ACTOR,
  payOutWithdrawalAs,
  refuseApplicationAs,
  refuseRefundAs,
  refuseWithdrawalAs,
  shipAs,
  trackAs,
} from './actions.ts';
import { staffCommand, STAFF_USAGE, type PasswordReader } from './staffCommands.ts';
import type { ApplicationKind, ApplicationState } from '../db/schema.ts';
import { APPLICATION_STATES, listApplications } from '../domain/applications.ts';
import { publicAddress } from '../domain/publicAddress.ts';
import { makeMissingThumbnails } from '../domain/pictures.ts';

/**
 * The operator's commands, as functions: the command-line tool and the
 * browser scenarios call the same ones. Each answers readable lines; a
 * refused command throws a Refusal and changes nothing.
 */

export const USAGE = [
  'npm run ops -- <command>',
  '  orders [--status <state>] [--user <phone>] [--limit <n>]   列出订单 / list orders (newest first)',
  '  ship <order> --carrier <name> --tracking <no>             发货 / ship a paid order',
  '  track <order> --text <text>                               添加物流动态 / add a shipping event',
  '  refund <order> --approve|--refuse [--reason <text>]       处理退款 / decide a refund request',
  '  close <order>                                             关闭未付款订单 / close an unpaid order',
  '  audit [--user <phone>]                                    核对账目 / check money, points, red packets and stock',
  '  returns [--retry]                                         原路退回的迟到支付 / late payments going back (--retry: ask again)',
  '  withdrawals [--status <state>] [--limit <n>]              列出提现 / list withdrawals (waiting ones, oldest first)',
  '  payout <withdrawal>                                       确认已打款 / mark a waiting withdrawal paid out',
  '  refuse <withdrawal> --reason <text>                       拒绝提现并退回余额 / refuse it, money back to the balance',
  ...STAFF_USAGE,
  '  applications [--status <state>] [--limit <n>]             列出推广与商家加盟申请 / list distributor and merchant applications',
  '  approve-application <application>                         通过申请 / approve a waiting application',
  '  refuse-application <application> --reason <text>         拒绝申请 / refuse it (the user may apply again)',
  '  thumbnails                                                补齐图片缩略图 / make the missing thumbnails of stored pictures',
  `<order> is the order id or its order number; <state> is one of ${ORDER_STATES.join(', ')}.`,
  `<withdrawal> is the withdrawal id (#3 in the list); its <state> is one of ${WITHDRAWAL_STATES.join(', ')}.`,
  `<application> is the application id (#3 in the list); its <state> is one of ${APPLICATION_STATES.join(', ')}.`,
];

/**
 * Keyed by the number stored in orders.channel. listOrders prints the bare number for a channel
 * that has no entry here, and PROVIDER_NAMES takes its labels from entries 1 to 3.
 */
const CHANNEL_NAMES: Record<number, string> = { 1: '余额 balance', 2: '支付宝 alipay', 3: '微信支付 wxpay' };
/**
 * Keyed by the destination that approving a refund reports; decideRefund looks it up without a
 * fallback, so a new destination needs a label here.
 */
const DESTINATION_NAMES = {
  balance: '余额 balance',
  alipay: '支付宝 alipay',
  wxpay: '微信支付 wxpay',
  points: '积分 points',
  none: '无需退款 nothing to return',
};

/** An order by id (digits up to 12) or order number (longer digit strings). */
export async function resolveOrder(db: Db, reference: string): Promise<{ id: number; order_sn: string }> {
  // The length alone decides the meaning: "42" is looked up as id 42, while a 16-digit string is
  // looked up as an order number. Letters, signs, an empty string or more than 32 digits are
  // refused before any query runs.
  const text = reference.trim();
  let query = db.selectFrom('orders').select(['id', 'order_sn']);
  // Twelve digits stay far below the largest integer a JavaScript number holds exactly, so Number
  // loses nothing. Order numbers can be longer than that limit and are therefore compared as text.
  if (/^\d{1,12}$/.test(text)) query = query.where('id', '=', Number(text));
  else if (/^\d{13,32}$/.test(text)) query = query.where('order_sn', '=', text);
  else throw new Refusal(`订单编号格式不正确 / not an order id or number: ${JSON.stringify(reference)}`);
  // The query filters on one column only, so an order number of 12 digits or fewer would be
  // searched as an id and not found by its number.
  const order = await query.executeTakeFirst();
  if (!order) throw new Refusal(`订单不存在 / no such order: ${text}`);
  return order;
}

/**
 * Shape 0 means the amount is in fen and is shown as yuan; any other shape means it is a count of
 * points. Passing the wrong shape would print points as money, for instance 500 points as a sum of
 * 500 fen.
 */
const money = (shape: number, amount: number) => (shape === 0 ? `￥${fenToText(amount)}` : `${amount}积分`);
const orderName = (order: { id: number; order_sn: string }) => `#${order.id} (${order.order_sn})`;

/**
 * Filters left out do not narrow the list. The limit is used as given, so a direct caller must
 * keep it sensible; the 1 to 1000 check sits in runOpsCommand.
 */
export interface ListOptions {
  status?: string;
  userPhone?: string;
  limit?: number;
}

/**
 * Works in two queries: the first picks the orders with their buyer and shop, the second fetches
 * the goods for exactly those orders, and the two are joined in memory by order id.
 */
export async function listOrders(db: Db, options: ListOptions = {}): Promise<string[]> {
  const limit = options.limit ?? 50;
  // Both joins are inner joins, so an order appears only if its user row and its shop row exist.
  let query = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.state',
      'orders.shape',
      'orders.due_fen',
      'orders.channel',
      'orders.created_at',
      'orders.invoice_no',
      'orders.refund_reason',
      'users.phone',
      'shops.name as shop_name',
    ]);
  if (options.status !== undefined) {
    // The check has to come before the cast below, which tells the compiler that the text is a
    // known state without testing it. A mistyped state is thus refused instead of quietly matching
    // no orders.
    if (!(ORDER_STATES as readonly string[]).includes(options.status)) {
      throw new Refusal(`未知的订单状态 / unknown state "${options.status}": use one of ${ORDER_STATES.join(', ')}`);
    }
    query = query.where('orders.state', '=', options.status as OrderState);
  }
  if (options.userPhone !== undefined) query = query.where('users.phone', '=', options.userPhone.trim());
  // The id breaks ties between orders created at the same moment, which keeps the order of the
  // list, and the cut made by the limit, the same from run to run.
  const rows = await query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(limit).execute();
  // Returning here also keeps the next query from being built with an empty id list.
  if (rows.length === 0) return ['没有符合条件的订单 / no orders match'];

  // One query serves all listed orders, rather than one per order. Sorting by id gives the goods
  // of an order a fixed sequence.
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'name', 'quantity'])
    .where(
      'order_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) => {
    // Two lines of one order become, for example, "Tea x2，Cup x1". The names come from the order
    // line itself, not from a current product record.
    const goods = lines
      .filter((line) => line.order_id === row.id)
      .map((line) => `${line.name} x${line.quantity}`)
      .join('，');
    // Parts that do not apply are empty strings, and the filter drops them so that the joined line
    // has no stray gaps at its end. The refund reason shows only while the order is in state
    // refunding, and an empty reason is reported as not given.
    const extras = [
      row.invoice_no ? `运单 tracking ${row.invoice_no}` : '',
      row.state === 'refunding' ? `退款理由 reason: ${row.refund_reason || '（未填写 none given）'}` : '',
    ].filter(Boolean);
    // Fields are separated by two spaces, in a fixed order with the optional extras last. The
    // payment channel is read only for money orders: shape 0 with channel 2 prints the alipay
    // label, while any other shape prints points whatever the channel column holds.
    return [
      orderName(row),
      `${row.state}/${stateLabels(row.state).status_text}`,
      row.phone,
      money(row.shape, row.due_fen),
      row.shape === 0 ? (CHANNEL_NAMES[row.channel] ?? String(row.channel)) : '积分 points',
      chinaDateTime(row.created_at),
      `${row.shop_name}: ${goods}`,
      ...extras,
    ].join('  ');
  });
}

/**
 * The token returned by shipAs is what the tracking page address is built from, so the address can
 * only be printed after shipping has succeeded. Carrier and tracking number go to shipAs as typed;
 * the trimming here affects only the printed line.
 */
export async function ship(db: Db, config: Config, reference: string, carrier: string, trackingNo: string): Promise<string[]> {
  const order = await resolveOrder(db, reference);
  const { token } = await shipAs(db, CLI_ACTOR, order.id, carrier, trackingNo);
  return [
    `已发货 / shipped: ${orderName(order)} ${carrier.trim()} ${trackingNo.trim()}`,
    `物流页面 / tracking page: ${trackingPageAddress(config, token)}`,
  ];
}

/**
 * The text is handed to trackAs untrimmed, and the success line is reached only if that call does
 * not throw.
 */
export async function track(db: Db, reference: string, text: string): Promise<string[]> {
  const order = await resolveOrder(db, reference);
  await trackAs(db, CLI_ACTOR, order.id, text);
  return [`已添加物流动态 / shipping event added: ${orderName(order)} ${text.trim()}`];
}

/**
 * Approving and refusing share the order lookup and then part. The reason is optional in both
 * directions and is passed on as it came, undefined included.
 */
export async function decideRefund(db: Db, config: Config, reference: string, approve: boolean, reason?: string): Promise<string[]> {
  const order = await resolveOrder(db, reference);
  if (!approve) {
    // The line about the buyer is printed only when the action reports that the buyer was told, so
    // the operator can see when that did not happen.
    const { told } = await refuseRefundAs(db, CLI_ACTOR, order.id, reason);
    return [
      `已拒绝退款 / refund refused: ${orderName(order)}，订单回到待发货 / the order waits for shipment again`,
      ...(told ? [`已通过店铺客服告知买家 / the buyer was told by the shop's customer service`] : []),
    ];
  }
  // The gateway is built only for an approval. With live payments that may read key files, and an
  // unreadable one throws a plain Error before approveRefundAs is called; runOpsCommand passes
  // such an error on instead of reporting a refusal.
  const decision = await approveRefundAs(db, CLI_ACTOR, order.id, paymentGatewayFor(config), reason);
  // The decision carries a destination rather than a shape, so the shape that money expects is
  // derived from it: destination points gives 1 and prints points, every other destination, none
  // included, gives 0 and prints yuan.
  const shape = decision.destination === 'points' ? 1 : 0;
  const lines = [
    `已同意退款 / refund approved: ${orderName(order)} ${money(shape, decision.amount)} → ${DESTINATION_NAMES[decision.destination]}`,
  ];
  // Both extra lines are conditional: a refund number appears only if there is one, and the points
  // line only for a count above zero. These are points that had been used as a deduction, separate
  // from the refunded amount above.
  if (decision.providerRefundNo) lines.push(`沙箱退款单号 / sandbox refund no: ${decision.providerRefundNo}`);
  if (decision.points > 0) lines.push(`退回抵扣积分 / points returned: ${decision.points}`);
  return lines;
}

/**
 * The closing line states what came back in fixed words, not from a result: closeAs is awaited for
 * success only, and a throw keeps the line from being printed.
 */
export async function close(db: Db, reference: string): Promise<string[]> {
  const order = await resolveOrder(db, reference);
  await closeAs(db, CLI_ACTOR, order.id);
  return [`已关闭 / closed: ${orderName(order)}，库存、积分和红包已退回 / stock, points and red packet returned`];
}

/**
 * Covers the two states a late payment's return can be in; the loop in paymentReturns indexes it
 * directly.
 */
const RETURN_STATE_NAMES = { pending: '待退回 pending', returned: '已退回 returned' } as const;
/**
 * Reuses the channel labels so that both listings name a provider alike. Looking up a number may
 * give undefined as far as the type is concerned, and removing one of the entries 1 to 3 would
 * make paymentReturns print the word "undefined".
 */
const PROVIDER_NAMES: Record<PaymentProvider, string | undefined> = {
  balance: CHANNEL_NAMES[1],
  alipay: CHANNEL_NAMES[2],
  wxpay: CHANNEL_NAMES[3],
  points: '积分 points',
};

/** Money providers took for orders that were no longer payable, and where its refund stands. */
export async function paymentReturns(db: Db, config: Config, retry: boolean): Promise<string[]> {
  // Collects the optional retry summary first and the listing after it, so the summary is kept
  // even when nothing is left to list.
  const lines: string[] = [];
  // The retry runs before the list is read, so the states printed below already reflect its
  // outcome. Without the flag no gateway is built and the command only reads.
  if (retry) {
    const sent = await sendPaymentReturns(db, paymentGatewayFor(config));
    lines.push(`已退回 ${sent.returned} 笔，仍待退回 ${sent.pending} 笔 / ${sent.returned} returned, ${sent.pending} still pending`);
  }
  const returns = await listPaymentReturns(db);
  if (returns.length === 0) return [...lines, '没有需要原路退回的支付 / no late payments to return'];
  for (const item of returns) {
    // A returned payment ends with its refund number, a pending one with the last error. A missing
    // refund number prints as nothing and a missing error as a dash, so a pending payment with no
    // recorded error is still readable.
    const tail =
      item.state === 'returned' ? `退款单号 / refund no ${item.provider_refund_no ?? ''}` : `原因 / last error: ${item.last_error ?? '—'}`;
    lines.push(
      `#${item.id} ${chinaDateTime(item.created_at)} ${item.phone} ${item.out_trade_no} ${PROVIDER_NAMES[item.provider]} ￥${fenToText(item.amount_fen)} ${RETURN_STATE_NAMES[item.state]} ${tail}`,
    );
  }
  return lines;
}

/**
 * Needs only the id, so it accepts the rows that both the payout and the refusal hand back.
 */
const withdrawalName = (row: { id: number }) => `提现 withdrawal #${row.id}`;

/** A withdrawal id as the list shows it (`#3` or `3`). */
function withdrawalId(reference: string): number {
  // Surrounding blanks and one leading "#" are removed, so " #3 " gives 3. "##3", "#" and "-3"
  // fail the digit test that follows.
  const text = reference.trim().replace(/^#/, '');
  // Zero passes the digit test, hence the separate lower bound. The cap of 12 digits keeps the
  // conversion to a number exact.
  if (!/^\d{1,12}$/.test(text) || Number(text) < 1)
    throw new Refusal(`提现编号格式不正确 / not a withdrawal id: ${JSON.stringify(reference)}`);
  return Number(text);
}

/**
 * Unset options are left out of the object instead of being passed as undefined, which leaves the
 * default state and limit to listWithdrawals.
 */
export async function withdrawals(db: Db, options: { status?: string; limit?: number } = {}): Promise<string[]> {
  // Tested before the query because the cast to WithdrawalState below checks nothing at run time.
  if (options.status !== undefined && !(WITHDRAWAL_STATES as readonly string[]).includes(options.status)) {
    throw new Refusal(`未知的提现状态 / unknown state "${options.status}": use one of ${WITHDRAWAL_STATES.join(', ')}`);
  }
  const rows = await listWithdrawals(db, {
    ...(options.status !== undefined ? { state: options.status as WithdrawalState } : {}),
    ...(options.limit !== undefined ? { limit: options.limit } : {}),
  });
  if (rows.length === 0) return ['没有符合条件的提现 / no withdrawals match'];
  // Amount and fee are printed as separate figures; refuse reports their sum. The decision note is
  // added only when it is not empty.
  return rows.map((row) =>
    [
      `#${row.id}`,
      row.state,
      row.phone,
      `￥${fenToText(row.amount_fen)}（手续费 fee ￥${fenToText(row.fee_fen)}）`,
      `支付宝 alipay ${row.alipay_account}`,
      row.holder_name,
      chinaDateTime(row.created_at),
      ...(row.decision_note ? [`理由 reason: ${row.decision_note}`] : []),
    ].join('  '),
  );
}

/**
 * Receives neither settings nor a gateway. The amount, account and holder in the answer come from
 * the row the action returns, so the operator sees the stored details rather than what was typed.
 */
export async function payout(db: Db, reference: string): Promise<string[]> {
  const row = await payOutWithdrawalAs(db, CLI_ACTOR, withdrawalId(reference));
  return [
    `已打款 / paid out: ${withdrawalName(row)} ￥${fenToText(row.amount_fen)} → 支付宝 alipay ${row.alipay_account} (${row.holder_name})`,
  ];
}

export async function refuse(db: Db, reference: string, reason: string): Promise<string[]> {
  // A reason made only of blanks is refused before the id is parsed. This guard also covers
  // callers that skip runOpsCommand, which itself checks only that the flag is present.
  if (!reason.trim()) throw new Refusal('请填写拒绝理由 / give a reason');
  const row = await refuseWithdrawalAs(db, CLI_ACTOR, withdrawalId(reference), reason);
  // The sum reported is amount plus fee: a withdrawal of 9900 fen with a fee of 100 fen is
  // reported as 10000 fen.
  return [`已拒绝 / refused: ${withdrawalName(row)}，￥${fenToText(row.amount_fen + row.fee_fen)} 已退回余额 / returned to the balance`];
}

/**
 * The Record type makes the compiler demand a label for every application kind, so a new kind
 * cannot be forgotten here.
 */
const KIND_NAMES: Record<ApplicationKind, string> = { distributor: '推广 distributor', merchant: '商家加盟 merchant' };
const applicationName = (row: { id: number; kind: ApplicationKind }) => `${KIND_NAMES[row.kind]} application #${row.id}`;

/** An application id as the list shows it (`#3` or `3`). */
function applicationId(reference: string): number {
  // Same rules as withdrawalId, with its own error text: "#7" and "7" both give 7, while "0", an
  // empty string or more than 12 digits are refused.
  const text = reference.trim().replace(/^#/, '');
  if (!/^\d{1,12}$/.test(text) || Number(text) < 1)
    throw new Refusal(`申请编号格式不正确 / not an application id: ${JSON.stringify(reference)}`);
  return Number(text);
}

/** Applications in one state (waiting ones by default, oldest first), with the photos' addresses to look at. */
export async function applications(db: Db, config: Config, options: { status?: string; limit?: number } = {}): Promise<string[]> {
  // An unknown state is refused up front, because the cast further down would let any text through
  // to the query.
  if (options.status !== undefined && !(APPLICATION_STATES as readonly string[]).includes(options.status)) {
    throw new Refusal(`未知的申请状态 / unknown state "${options.status}": use one of ${APPLICATION_STATES.join(', ')}`);
  }
  const rows = await listApplications(db, {
    ...(options.status !== undefined ? { state: options.status as ApplicationState } : {}),
    ...(options.limit !== undefined ? { limit: options.limit } : {}),
  });
  if (rows.length === 0) return ['没有符合条件的申请 / no applications match'];
  // Answers a list so that it can be spread into the line: an empty path adds no field at all. The
  // slash is put in front here, so stored paths are expected without one, for example "a/b.jpg"
  // becoming "/a/b.jpg".
  const photo = (label: string, path: string) => (path ? [`${label} ${publicAddress(config, `/${path}`)}`] : []);
  // A distributor's line carries the card number, any other kind the category and address, with a
  // missing category left blank. The photos do not depend on the kind but on whether a path is
  // stored.
  return rows.map((row) =>
    [
      `#${row.id}`,
      KIND_NAMES[row.kind],
      row.state,
      `用户 user ${row.user_phone}`,
      row.name,
      row.phone,
      ...(row.kind === 'distributor' ? [`身份证 card ${row.card}`] : [`${row.cate_name ?? ''} ${row.address}`]),
      ...photo('身份证照 card photo', row.card_img),
      ...photo('营业执照 licence', row.license_img),
      chinaDateTime(row.created_at),
      ...(row.decision_note ? [`理由 reason: ${row.decision_note}`] : []),
    ].join('  '),
  );
}

/**
 * The printed kind and name come from the row the action returns, which lets the operator confirm
 * that the id belonged to the intended applicant.
 */
export async function approveApplicationCommand(db: Db, reference: string): Promise<string[]> {
  const row = await approveApplicationAs(db, CLI_ACTOR, applicationId(reference));
  return [`已通过 / approved: ${applicationName(row)} ${row.name}`];
}

export async function refuseApplicationCommand(db: Db, reference: string, reason: string): Promise<string[]> {
  // Stops a blank reason before the id is looked at, for direct callers as well as for the command
  // line.
  if (!reason.trim()) throw new Refusal('请填写拒绝理由 / give a reason');
  const row = await refuseApplicationAs(db, CLI_ACTOR, applicationId(reference), reason);
  return [`已拒绝 / refused: ${applicationName(row)} ${row.name}，用户可修改后重新提交 / the user may apply again`];
}

/**
 * The single output line of an audit without findings. It lists the areas in words, so it needs
 * editing by hand when the audit covers more or less.
 */
export const AUDIT_CLEAN = '账目相符 / all holds: balances, points, payments, withdrawals, orders, red packets, stock and referral rewards';

/** The invariant check: exit code 0 when all holds, 1 with one line per finding. */
export async function audit(db: Db, userPhone?: string): Promise<{ exitCode: number; output: string[] }> {
  // Undefined stands for no restriction: auditMall then gets an empty options object instead of a
  // list of users.
  let userIds: number[] | undefined;
  if (userPhone !== undefined) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', userPhone.trim()).executeTakeFirst();
    // Without this refusal, a mistyped phone would leave userIds unset and the audit would run
    // unrestricted, as if no user had been named.
    if (!user) throw new Refusal(`用户不存在 / no such user: ${userPhone.trim()}`);
    userIds = [user.id];
  }
  const findings = await auditMall(db, userIds ? { userIds } : {});
  return findings.length === 0 ? { exitCode: 0, output: [AUDIT_CLEAN] } : { exitCode: 1, output: findings };
}

/** Runs one command line (without `npm run ops --`). Exit code 0 done, 1 refused, 2 wrong usage. */
export async function runOpsCommand(
  db: Db,
  config: Config,
  argv: readonly string[],
  io: { readPassword?: PasswordReader } = {},
): Promise<{ exitCode: number; output: string[] }> {
  let parsed;
  // Parsing has its own try because its failures are ordinary errors from parseArgs, raised in
  // strict mode for an unknown flag or a missing value. Here they all mean wrong usage; in the
  // later try they would be rethrown.
  try {
    // One flag table serves all commands, the staff ones included, so a new flag must be added
    // here before any command can receive it. Numbers arrive as text and are converted by the
    // command that uses them.
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        status: { type: 'string' },
        user: { type: 'string' },
        limit: { type: 'string' },
        carrier: { type: 'string' },
        tracking: { type: 'string' },
        text: { type: 'string' },
        approve: { type: 'boolean' },
        refuse: { type: 'boolean' },
        reason: { type: 'string' },
        retry: { type: 'boolean' },
        role: { type: 'string' },
        'display-name': { type: 'string' },
        disable: { type: 'boolean' },
        enable: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return usage(`参数有误 / bad arguments: ${error instanceof Error ? error.message : String(error)}`);
  }
  const { values, positionals } = parsed;
  const [command, reference, ...rest] = positionals;
  // Asking for help and giving no command at all both count as success, and help wins over
  // whatever else was typed.
  if (values.help || command === undefined || command === 'help') return { exitCode: 0, output: USAGE };
  // Has to come before the check for surplus arguments: "staff password anna" has three
  // positionals, and "anna" would be rejected as one too many. The slice removes the word "staff",
  // leaving "password" and "anna".
  if (command === 'staff') return staffCommand(db, config, positionals.slice(1), values, io.readPassword);
  if (rest.length > 0) return usage(`多余的参数 / unexpected arguments: ${rest.join(' ')}`);

  // These three helpers narrow the optional reference to a string, each with its own wording. They
  // are called inside the try below, which is what turns their UsageError into a usage answer.
  const needWithdrawal = (): string => {
    if (reference === undefined) throw new UsageError(`请指定提现编号 / ${command} needs a withdrawal id`);
    return reference;
  };
  const needApplication = (): string => {
    if (reference === undefined) throw new UsageError(`请指定申请编号 / ${command} needs an application id`);
    return reference;
  };
  const needOrder = (): string => {
    if (reference === undefined) throw new UsageError(`请指定订单 / ${command} needs an order id or number`);
    return reference;
  };
  try {
    let output: string[];
    switch (command) {
      case 'orders': {
        if (reference !== undefined) throw new UsageError(`orders 不接受订单参数 / orders takes no order`);
        // A missing flag stays undefined so that listOrders applies its own default of 50.
        const limit = values.limit === undefined ? undefined : Number(values.limit);
        // Number turns "abc" into NaN and an empty value into 0, and "2.5" is no integer, so all
        // three fail here; 1 and 1000 themselves are accepted.
        if (limit !== undefined && !(Number.isInteger(limit) && limit >= 1 && limit <= 1000))
          throw new UsageError('--limit 应为 1 到 1000 / --limit must be 1 to 1000');
        output = await listOrders(db, {
          ...(values.status !== undefined ? { status: values.status } : {}),
          ...(values.user !== undefined ? { userPhone: values.user } : {}),
          ...(limit !== undefined ? { limit } : {}),
        });
        break;
      }
      case 'ship':
        // Flags are checked before needOrder runs, so when both are missing the message is about
        // the flags. An empty value still passes and is left to the action.
        if (values.carrier === undefined || values.tracking === undefined)
          throw new UsageError('ship 需要 --carrier 和 --tracking / ship needs --carrier and --tracking');
        output = await ship(db, config, needOrder(), values.carrier, values.tracking);
        break;
      case 'track':
        if (values.text === undefined) throw new UsageError('track 需要 --text / track needs --text');
        output = await track(db, needOrder(), values.text);
        break;
      case 'refund':
        // The flags are either true or undefined, so they are equal exactly when both or neither
        // were given. With --refuse alone, the comparison with true in the call below gives false,
        // which means refuse.
        if (values.approve === values.refuse)
          throw new UsageError('refund 需要 --approve 或 --refuse 之一 / refund needs exactly one of --approve, --refuse');
        output = await decideRefund(db, config, needOrder(), values.approve === true, values.reason);
        break;
      case 'close':
        output = await close(db, needOrder());
        break;
      case 'returns':
        if (reference !== undefined) throw new UsageError('returns 不接受订单参数 / returns takes no order');
        output = await paymentReturns(db, config, values.retry === true);
        break;
      case 'withdrawals': {
        if (reference !== undefined) throw new UsageError('withdrawals 不接受参数 / withdrawals takes no id');
        const limit = values.limit === undefined ? undefined : Number(values.limit);
        if (limit !== undefined && !(Number.isInteger(limit) && limit >= 1 && limit <= 1000))
          throw new UsageError('--limit 应为 1 到 1000 / --limit must be 1 to 1000');
        output = await withdrawals(db, {
          ...(values.status !== undefined ? { status: values.status } : {}),
          ...(limit !== undefined ? { limit } : {}),
        });
        break;
      }
      case 'payout':
        output = await payout(db, needWithdrawal());
        break;
      case 'refuse':
        // Leaving out the flag is wrong usage with exit code 2, whereas a blank reason passes here
        // and is refused by refuse with exit code 1.
        if (values.reason === undefined) throw new UsageError('refuse 需要 --reason / refuse needs --reason');
        output = await refuse(db, needWithdrawal(), values.reason);
        break;
      case 'applications': {
        if (reference !== undefined) throw new UsageError('applications 不接受参数 / applications takes no id');
        const limit = values.limit === undefined ? undefined : Number(values.limit);
        if (limit !== undefined && !(Number.isInteger(limit) && limit >= 1 && limit <= 1000))
          throw new UsageError('--limit 应为 1 到 1000 / --limit must be 1 to 1000');
        output = await applications(db, config, {
          ...(values.status !== undefined ? { status: values.status } : {}),
          ...(limit !== undefined ? { limit } : {}),
        });
        break;
      }
      case 'approve-application':
        output = await approveApplicationCommand(db, needApplication());
        break;
      case 'refuse-application':
        if (values.reason === undefined) throw new UsageError('refuse-application 需要 --reason / refuse-application needs --reason');
        output = await refuseApplicationCommand(db, needApplication(), values.reason);
        break;
      case 'thumbnails':
        if (reference !== undefined) throw new UsageError('thumbnails 不接受参数 / thumbnails takes no argument');
        output = [`已补齐 ${await makeMissingThumbnails(config.uploadsDir)} 张图片的缩略图 / made thumbnails for that many pictures`];
        break;
      case 'audit':
        if (reference !== undefined) throw new UsageError('audit 不接受订单参数 / audit takes no order');
        // Returns directly because an audit sets its own exit code, 1 when there are findings,
        // which the common return after the switch would replace with 0. The await matters:
        // without it, a refusal for an unknown phone would escape the catch below.
        return await audit(db, values.user);
      default:
        throw new UsageError(`未知命令 / unknown command: ${command}`);
    }
    return { exitCode: 0, output };
  } catch (error) {
    // Only the two expected kinds of error become output. Anything else, such as a failed database
    // call, goes on to the caller with its stack intact.
    if (error instanceof UsageError) return usage(error.message);
    if (error instanceof Refusal) return { exitCode: 1, output: [`未执行 / refused: ${error.message}`] };
    throw error;
  }
}

/**
 * Marks a mistake in how the command line was written, as opposed to a Refusal, which means that a
 * well-formed request was turned down. It stays private to this module.
 */
class UsageError extends Error {}

/**
 * Puts the problem first, then a blank line and the full command list, so the cause stays at the
 * top of the output.
 */
function usage(problem: string): { exitCode: number; output: string[] } {
  return { exitCode: 2, output: [problem, '', ...USAGE] };
}
