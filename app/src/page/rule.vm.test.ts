/*
 * Checks the privacy agreement's view model against a stubbed HTTP layer: the request it sends,
 * the title and content it shows on success, and the empty screen it keeps after a failure. Both
 * tests await start, so the refs are settled when read.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import { sanitize } from '@/common/richText';
import { useRule } from './rule.vm';

describe('privacy agreement', () => {
  it('asks for article 90 and shows its title and the content through the sanitiser', async () => {
    const http = createRecordingHttp();
    const content = '<h3>一、信息收集</h3><a href="javascript:alert(1)">x</a>';
    http.answer('home/post_home_article_info', { code: 0, data: { title: '隐私协议', content } });
    const vm = useRule(
      createRecordingContext(),
      createBackend(http, () => '/api/'),
    );
    await vm.start();
    expect(http.requestsTo('home/post_home_article_info').map((request) => [request.method, request.values])).toEqual([
      ['post', { id: 90 }],
    ]);
    expect(vm.title.value).toBe('隐私协议');
    // Compared with the sanitiser's own output, so this pins that the content passes through it,
    // not which markup it removes.
    expect(vm.content.value).toBe(sanitize(content));
  });

  it('a failure leaves the screen empty', async () => {
    const http = createRecordingHttp();
    http.answer('home/post_home_article_info', { code: 1, msg: '文章不存在' });
    const vm = useRule(
      createRecordingContext(),
      createBackend(http, () => '/api/'),
    );
    await vm.start();
    expect([vm.title.value, vm.content.value]).toEqual(['', '']);
  });
});
