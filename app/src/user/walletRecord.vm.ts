// The three wallet records (top-ups, withdrawals, the statement): one paged list, told apart by
// a variant record of its title, its call and how an entry reads.
import { computed, type ComputedRef, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { bindScrollToBottom, createListPager } from '@/common/toolkit/listPager';
import type { PageContext } from '@/platform/types';

/** One entry as the list shows it: the main line, the grey lines beneath, the signed amount. */
export interface RecordRow {
  title: string;
  details: string[];
  amount: string;
  /** money out: shown with "-" */
  out: boolean;
}

export type RecordEntry = Record<string, unknown>;

export interface WalletRecordVariant {
  title: string;
  path: 'user/get_my_money_recharge_list' | 'user/get_my_money_cash_list' | 'user/get_account_details';
  row(entry: RecordEntry): RecordRow;
}

const signed = (out: boolean, money: unknown) => `${out ? '-' : '+'}${text(money)}`;

export const WALLET_RECORDS = {
  recharge_record: {
    title: '充值记录',
    path: 'user/get_my_money_recharge_list',
    row: (entry) => ({ title: text(entry.msg), details: [text(entry.add_time)], amount: signed(false, entry.money), out: false }),
  },
  withdraw_record: {
    title: '提现记录',
    path: 'user/get_my_money_cash_list',
    row: (entry) => {
      const out = Number(entry.status) === 0;
      return { title: text(entry.status_text), details: [text(entry.add_time)], amount: signed(out, entry.money), out };
    },
  },
  account_detail: {
    title: '账户明细',
    path: 'user/get_account_details',
    row: (entry) => {
      const out = Number(entry.status) === 2;
      return { title: text(entry.msg), details: [text(entry.add_time), text(entry.type)], amount: signed(out, entry.money), out };
    },
  },
} as const satisfies Record<string, WalletRecordVariant>;

export type WalletRecordKind = keyof typeof WALLET_RECORDS;

export interface WalletRecordPage {
  variant: WalletRecordVariant;
  rows: ComputedRef<RecordRow[]>;
  /** the empty-state picture: set by a refusal of the first page, and then nothing more is asked */
  empty: Ref<boolean>;
  /** the loading picture, while a request is out */
  loading: Ref<boolean>;
  start(): void;
  /** requests the next page (the scroll listener's step) */
  cashlist(): Promise<void>;
}

export function useWalletRecord(ctx: PageContext, backend: Backend, kind: WalletRecordKind): WalletRecordPage {
  const variant: WalletRecordVariant = WALLET_RECORDS[kind];
  const pager = createListPager<RecordEntry>({
    ctx,
    end: 'toast-no-more',
    stopWhenEmpty: true,
    load: (start) => backend.call(variant.path, 'get', { start }),
  });
  return {
    variant,
    rows: computed(() => pager.items.value.map((entry) => variant.row(entry))),
    empty: pager.empty,
    loading: pager.loading,
    start() {
      void pager.first();
      // xljz: the scroll listener
      bindScrollToBottom(ctx, pager);
    },
    cashlist: () => pager.next(),
  };
}
