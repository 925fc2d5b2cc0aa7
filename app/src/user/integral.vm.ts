// "我的积分": the points balance, the daily sign-in with its streak, and the points history.
import { ref, shallowRef, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { rload } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';

export interface PointsEntryView {
  msg: string;
  add_time: string;
  /** earned (`status` 1) or spent (any other status) */
  earned: boolean;
  /** "+" + money or "-" + money */
  amount: string;
}

export interface IntegralPage {
  points: Ref<string>;
  sign_num: Ref<string>;
  history: Ref<PointsEntryView[]>;
  start(): void;
  /** `user/get_user_sign_details` */
  details(): Promise<void>;
  /** "签到" */
  sign(): Promise<void>;
}

/**
 * Lets callers read fields of an unchecked value: null, undefined and primitives become an empty
 * object, so their fields read as undefined.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

function readHistory(list: unknown): PointsEntryView[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => {
    const entry = record(item);
    // `String` makes 1 and '1' both count as earned; a missing status becomes 'undefined' and
    // counts as spent.
    const earned = String(entry.status) === '1';
    return { msg: text(entry.msg), add_time: text(entry.add_time), earned, amount: `${earned ? '+' : '-'}${text(entry.money)}` };
  });
}

export function useIntegral(ctx: PageContext, backend: Backend): IntegralPage {
  const points = ref('0');
  const sign_num = ref('0');
  // Shallow, so only assigning a new array updates the view; pushing into the present one would
  // not.
  const history = shallowRef<PointsEntryView[]>([]);

  async function details(): Promise<void> {
    const reply = await backend.call('user/get_user_sign_details', 'post', { start: 0 });
    // Returns before any ref is written, so a failed reload keeps the last balance, streak and
    // history on screen.
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const data = record(reply.body.data);
    points.value = text(data.points) || '0';
    history.value = readHistory(data.integral_detailed);
    // an answer without a streak keeps the one shown
    if (data.sign_num !== undefined && data.sign_num !== null && Number(data.sign_num) !== 0) sign_num.value = text(data.sign_num);
  }

  async function sign(): Promise<void> {
    const reply = await backend.call('user/get_user_sign', 'get');
    if (reply.kind !== 'answer') return;
    const succeeded = isSuccess(reply.body);
    // Not awaited: the toast and the reload of `my` go ahead at once, and `sign` can resolve
    // before the new balance is shown.
    if (succeeded) void details();
    ctx.ui.toast(text(reply.body.msg));
    if (succeeded) rload(ctx, { win: 'root', frame: 'my' });
  }

  return {
    points,
    sign_num,
    history,
    start: () => void details(),
    details,
    sign,
  };
}
