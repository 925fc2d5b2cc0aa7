/*
 * Checks the information pages through their view models, with scripted HTTP answers and a
 * recording page context. The agreement, announcement and service pages share one back-end path,
 * so the tests tell them apart by method and `is_notice` value, then compare the refs filled by
 * `load`. A last group runs all three against a failure and against no answer.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import { sanitize } from '@/common/richText';
import { useAbout } from './about.vm';
import { useAgreement } from './agreement.vm';
import { useAnnouncement } from './announcement.vm';
import { telAddress, useService } from './service.vm';

/**
 * Each call builds its own context and HTTP recorder, so requests and toasts do not carry over
 * between tests.
 */
function setup(pageParam: Record<string, unknown> = {}) {
  const ctx = createRecordingContext({ pageParam });
  const http = createRecordingHttp();
  return { ctx, http, backend: createBackend(http, () => '/api/') };
}

const call = 'user/get_system_notice_service';

describe('information pages', () => {
  it('about shows the installed version', () => {
    const { ctx } = setup();
    expect(useAbout(ctx).version).toBe('1.0.0');
  });

  // The ids are numbers in the page parameter but go out as strings, 89 as '89'.
  it.each([89, 78])('agreement %i: GET with is_notice 2, titled by the article, content through the sanitiser', async (id) => {
    const { ctx, http, backend } = setup({ id });
    const content = '<p>请阅读</p><img src="x" onerror="alert(1)">';
    http.answer(call, { code: 0, list: { title: '售后须知', content } });
    const vm = useAgreement(ctx, backend);
    await vm.load();
    expect(http.requestsTo(call).map((request) => [request.method, request.values])).toEqual([['get', { is_notice: 2, id: String(id) }]]);
    expect(vm.title.value).toBe('售后须知');
    // Compared with the sanitiser's own result, so this pins that the content passes through it,
    // not which markup it removes.
    expect(vm.content.value).toBe(sanitize(content));
  });

  it('announcement: POST with is_notice 1 and the id; content, publisher and add_time', async () => {
    const { ctx, http, backend } = setup({ id: 72 });
    http.answer(call, { code: 0, list: { content: '<p>春节放假通知</p>', publisher: '鹭汀商城', add_time: '2026-01-20' } });
    const vm = useAnnouncement(ctx, backend);
    await vm.load();
    expect(http.requestsTo(call).map((request) => [request.method, request.values])).toEqual([['post', { is_notice: 1, id: '72' }]]);
    expect([vm.content.value, vm.publisher.value, vm.addTime.value]).toEqual([sanitize('<p>春节放假通知</p>'), '鹭汀商城', '2026-01-20']);
  });

  it('service: POST with is_notice 0, one entry per number, each a tel: address', async () => {
    const { ctx, http, backend } = setup();
    // `list` is an array here, while the article and announcement answers carry a single object
    // under the same key.
    http.answer(call, { code: 0, list: [{ phone: '400-820-1234' }, { phone: '0592-5550123' }] });
    const vm = useService(ctx, backend);
    await vm.load();
    expect(http.requestsTo(call).map((request) => [request.method, request.values])).toEqual([['post', { is_notice: 0 }]]);
    expect(vm.phones.value).toEqual(['400-820-1234', '0592-5550123']);
    // `call` is handed to `map` detached from `vm`, so it has to work without `this`.
    expect(vm.phones.value.map(vm.call)).toEqual(['tel:400-820-1234', 'tel:0592-5550123']);
  });

  it('a tel: address keeps only the characters of a number', () => {
    // The space, the quote, the angle brackets and the letter x drop out, which leaves 4008201234;
    // hyphens stay, as the service test shows.
    expect(telAddress('400 820"><x>1234')).toBe('tel:4008201234');
  });

  it.each([
    { name: 'a failure code', script: (http: ReturnType<typeof setup>['http']) => http.answer(call, { code: 1, msg: '不存在' }) },
    { name: 'no answer', script: (http: ReturnType<typeof setup>['http']) => http.noAnswer(call) },
  ])('$name leaves every page empty and silent', async ({ script }) => {
    const { ctx, http, backend } = setup({ id: 5 });
    // The script is a function because the recorder it writes to exists only once the test has run
    // `setup`.
    script(http);
    const agreement = useAgreement(ctx, backend);
    const announcement = useAnnouncement(ctx, backend);
    const service = useService(ctx, backend);
    // All three loads must resolve: a rejection in one of them would fail the test here.
    await Promise.all([agreement.load(), announcement.load(), service.load()]);
    expect([agreement.title.value, agreement.content.value, announcement.content.value, announcement.publisher.value]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(service.phones.value).toEqual([]);
    expect(ctx.toasts).toEqual([]);
  });
});
