// The back-end's one content call: customer-service numbers, an announcement or an article.
import type { Backend, FieldsOf, Method, Reply } from '@/common/ajax';

type NoticeReply = Reply<'user/get_system_notice_service'>;
import { isSuccess } from '@/common/envelope';

export const NOTICE_KIND = { service: 0, announcement: 1, article: 2 } as const;

export function requestNotice(backend: Backend, method: Method, values: FieldsOf<'user/get_system_notice_service'>): Promise<NoticeReply> {
  return backend.call('user/get_system_notice_service', method, values);
}

/** The answer's `list` when it succeeded, else undefined. */
export function noticeList(reply: NoticeReply): unknown {
  return reply.kind === 'answer' && isSuccess(reply.body) ? reply.body.list : undefined;
}

/** A record the call sends as its `list` (one object; tolerated as the first of an array). */
export function noticeRecord(list: unknown): Record<string, unknown> | undefined {
  const record = Array.isArray(list) ? list[0] : list;
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : undefined;
}
