// "我的推广" and "二级推广": the two figures and the numbered table of referred users. One
// implementation; the variant record holds the differences.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';

export interface ProfitVariant {
  title: string;
  moneyCaption: string;
  numCaption: string;
  heading: string;
  /** whether a row opens the second level */
  opensSecondLevel: boolean;
}

/**
 * `satisfies` checks each record against the interface while `as const` keeps the literal keys,
 * from which `ProfitPageName` is derived; a further variant therefore becomes a valid page name by
 * itself.
 */
export const PROFIT_VARIANTS = {
  user_profit: { title: '我的推广', moneyCaption: '推荐奖励(元)', numCaption: '直推人数(人)', heading: '直推列表', opensSecondLevel: true },
  user_profit_er: {
    title: '二级推广',
    moneyCaption: '推广奖励(元)',
    numCaption: '推广人数(人)',
    heading: '推广列表',
    opensSecondLevel: false,
  },
} as const satisfies Record<string, ProfitVariant>;

export type ProfitPageName = keyof typeof PROFIT_VARIANTS;

export interface ReferredUser {
  id: string;
  headimg: string;
  nickname: string;
  add_time: string;
  shouyi: string;
}

export interface ProfitPage {
  variant: ProfitVariant;
  money: Ref<string>;
  num: Ref<string>;
  list: Ref<ReferredUser[]>;
  emptyShown: Ref<boolean>;
  start(): void;
  post_user_share_info(): Promise<void>;
  toErUser(row: ReferredUser): void;
}

/**
 * `page` selects both the captions and the request: the first level asks about the signed-in user,
 * the second about the user whose row was opened.
 */
export function useProfit(ctx: PageContext, backend: Backend, page: ProfitPageName): ProfitPage {
  const variant = PROFIT_VARIANTS[page];
  const money = ref('');
  const num = ref('');
  const list = ref<ReferredUser[]>([]);
  const emptyShown = ref(false);
  // Read on both pages but sent only by the second-level one.
  const uid = text(ctx.pageParam.uid);

  async function post_user_share_info(): Promise<void> {
    const reply = await backend.call('user/post_user_share_info', 'post', page === 'user_profit_er' ? { uid } : {});
    // A missing answer and a refusal are treated alike: figures, rows and the empty picture stay
    // as they were, with no toast. Before the first success that means blank figures and no empty
    // picture.
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    // The cast is only a claim about the shape, so the reads below use optional chaining and an
    // array check; a success without `data` ends with an empty list.
    const data = reply.body.data as { user?: Record<string, unknown>; list?: unknown } | undefined;
    money.value = text(data?.user?.money);
    num.value = text(data?.user?.num);
    const rows = Array.isArray(data?.list) ? (data.list as Record<string, unknown>[]) : [];
    // `row?.` lets a null entry through as a row built from undefined values instead of throwing.
    list.value = rows.map((row) => ({
      id: text(row?.id),
      headimg: text(row?.headimg),
      nickname: text(row?.nickname),
      add_time: text(row?.add_time),
      shouyi: text(row?.shouyi),
    }));
    // noData on an empty list, noDataRemove on a full one
    emptyShown.value = list.value.length === 0;
  }

  return {
    variant,
    money,
    num,
    list,
    emptyShown,
    start: () => void post_user_share_info(),
    post_user_share_info,
    // Tapping the row with id '5' opens the second level with uid '5', which that page posts as `{
    // uid: '5' }`. There the flag is false, so a tap does nothing and the chain ends at two
    // levels.
    toErUser(row) {
      if (variant.opensSecondLevel) openWin(ctx, 'user_profit_er', 'user_profit_er', { uid: row.id });
    },
  };
}
