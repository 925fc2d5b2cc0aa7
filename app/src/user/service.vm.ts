import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { NOTICE_KIND, noticeList, requestNotice } from './noticeService';
import { text } from '@/common/answerText';

export interface ServicePage {
  phones: Ref<string[]>;
  load(): Promise<void>;
  /** the `tel:` address that opens the system's call prompt for a number */
  call(phone: string): string;
}

/** The address of the call prompt: only the characters a phone number has. */
export function telAddress(phone: string): string {
  return `tel:${phone.replace(/[^0-9+\-*#,;]/g, '')}`;
}

/** "联系客服": the customer-service telephone numbers. */
export function useService(_ctx: PageContext, backend: Backend): ServicePage {
  const phones = ref<string[]>([]);

  async function load(): Promise<void> {
    const list = noticeList(await requestNotice(backend, 'post', { is_notice: NOTICE_KIND.service }));
    if (!Array.isArray(list)) return;
    phones.value = list.map((entry) => text((entry as { phone?: unknown } | null)?.phone)).filter((phone) => phone !== '');
  }

  return { phones, load, call: telAddress };
}
