/*
 * Fetches one announcement and exposes its body, publisher and time as refs. `load` posts the page
 * parameter `id`, reduces the answer to one record and copies its fields.
 */
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { sanitize } from '@/common/richText';
import { NOTICE_KIND, noticeList, noticeRecord, requestNotice } from './noticeService';
import { text } from '@/common/answerText';

export interface AnnouncementPage {
  content: Ref<string>;
  publisher: Ref<string>;
  addTime: Ref<string>;
  load(): Promise<void>;
}

/** "公告": the announcement of the parameter `id`. */
export function useAnnouncement(ctx: PageContext, backend: Backend): AnnouncementPage {
  const content = ref('');
  const publisher = ref('');
  const addTime = ref('');

  async function load(): Promise<void> {
    const reply = await requestNotice(backend, 'post', { is_notice: NOTICE_KIND.announcement, id: text(ctx.pageParam.id) });
    const record = noticeRecord(noticeList(reply));
    // Returning here leaves the three refs as they were, so a failed load shows nothing new and
    // raises no toast.
    if (!record) return;
    // Only the body goes through the sanitiser; the other two fields are read as text.
    content.value = sanitize(record.content);
    publisher.value = text(record.publisher);
    addTime.value = text(record.add_time);
  }

  return { content, publisher, addTime, load };
}
