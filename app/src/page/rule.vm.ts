/*
 * Loads one fixed article and exposes its title and its sanitised content as refs. Both begin
 * empty and are filled together by start, which the screen has to call.
 */
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { sanitize } from '@/common/richText';

export const PRIVACY_ARTICLE_ID = 90;

export interface RulePage {
  title: Ref<string>;
  /** sanitised markup */
  content: Ref<string>;
  start(): Promise<void>;
}

/** The privacy agreement: article 90 with its own title as the header. */
export function useRule(_ctx: PageContext, backend: Backend): RulePage {
  const title = ref('');
  const content = ref('');

  async function start(): Promise<void> {
    const reply = await backend.call('home/post_home_article_info', 'post', { id: PRIVACY_ARTICLE_ID });
    // Leaves before either ref is touched, so a failed load keeps whatever was shown, empty at
    // first.
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const data = (reply.body.data ?? {}) as { title?: unknown; content?: unknown };
    title.value = text(data.title);
    content.value = sanitize(data.content);
  }

  return { title, content, start };
}
