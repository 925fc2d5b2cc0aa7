/*
 * Fetches one article and exposes its title and body as refs. `load` sends the page parameter
 * `id`, narrows the answer to a single record, and then fills both refs together.
 */
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { sanitize } from '@/common/richText';
import { NOTICE_KIND, noticeList, noticeRecord, requestNotice } from './noticeService';
import { text } from '@/common/answerText';

export interface AgreementPage {
  title: Ref<string>;
  content: Ref<string>;
  load(): Promise<void>;
}

/** An article by the parameter `id` (the top-up notice, the application agreements), titled by itself. */
export function useAgreement(ctx: PageContext, backend: Backend): AgreementPage {
  const title = ref('');
  const content = ref('');

  async function load(): Promise<void> {
    const reply = await requestNotice(backend, 'get', { is_notice: NOTICE_KIND.article, id: text(ctx.pageParam.id) });
    const record = noticeRecord(noticeList(reply));
    // Without a record both refs keep what they had, empty on a first load, and no message is
    // shown.
    if (!record) return;
    title.value = text(record.title);
    // The body is markup, so it passes the sanitiser; the title is taken as plain text.
    content.value = sanitize(record.content);
  }

  return { title, content, load };
}
