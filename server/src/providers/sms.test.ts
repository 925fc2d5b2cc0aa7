/*
 * Runs the SMS login endpoints of a test server against a loopback HTTP gateway that recomputes
 * each request's signature. A correctly signed request lands in `delivered`, where a test can read
 * the code the server generated and sign in with it. The tests share `delivered` and `answerCode`,
 * so a test that changes the answer sets it back to 'OK' for those after it.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/testServer.ts';

const SECRET = 'aliyun-test-secret';

/** A loopback SendSms: checks the signature as Aliyun does and keeps what it was asked to send. */
let fake: Server;
let gateway: string;
const delivered: Array<Record<string, string>> = [];
let answerCode = 'OK';

/**
 * encodeURIComponent leaves !'()* as they are, so these are escaped by hand: `*` is character 42
 * and becomes %2A. The result must match the adapter's encoding or the signatures differ.
 */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

beforeAll(async () => {
  fake = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // The signature does not cover itself, so it is taken out before the rest is sorted and
      // signed.
      const { Signature: signature, ...params } = Object.fromEntries(new URLSearchParams(body));
      const canonical = Object.keys(params)
        .sort()
        .map((key) => `${encode(key)}=${encode(params[key]!)}`)
        .join('&');
      // The canonical string is encoded a second time here: its `=` becomes %3D, and a %2A within
      // it becomes %252A.
      const expected = createHmac('sha1', `${SECRET}&`)
        .update(`POST&%2F&${encode(canonical)}`)
        .digest('base64');
      const signed = request.method === 'POST' && signature === expected;
      // Recorded whatever `answerCode` says, so a refused send is kept too.
      if (signed) delivered.push(params);
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(signed ? { Code: answerCode, Message: answerCode } : { Code: 'SignatureDoesNotMatch' }));
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  gateway = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

/**
 * A function, because `gateway` is still unset until beforeAll has run.
 */
const aliyunSettings = () => ({
  SANDBOX_SMS: '0',
  SMS_ACCESS_KEY_ID: 'test-id',
  SMS_ACCESS_KEY_SECRET: SECRET,
  SMS_SIGN_NAME: '鹭汀',
  SMS_TEMPLATE_CODE: 'SMS_100000001',
  SMS_GATEWAY: gateway,
});

describe('SMS through the real-shaped Aliyun adapter', () => {
  it('sends a signed SendSms with the code in the template, and the code signs in', async () => {
    const server = await startTestServer(aliyunSettings());
    const phone = '13800138001';
    const sent = await server.post('login/get_code', { phone });
    expect(sent.body).toEqual({ code: 0, msg: '验证码已发送', data: '验证码已发送' });
    const request = delivered.at(-1)!;
    expect(request).toMatchObject({
      Action: 'SendSms',
      PhoneNumbers: phone,
      SignName: '鹭汀',
      TemplateCode: 'SMS_100000001',
      AccessKeyId: 'test-id',
    });
    const { code } = JSON.parse(request.TemplateParam!) as { code: string };
    expect(sent.raw.body).not.toContain(code);
    expect((await server.post('login/code_login', { phone, code })).body.code).toBe(0);
    await server.close();
  });

  it('answers a readable refusal when Aliyun refuses', async () => {
    // The gateway still answers HTTP 200, so only `Code` signals the refusal.
    answerCode = 'isv.BUSINESS_LIMIT_CONTROL';
    const server = await startTestServer(aliyunSettings());
    expect((await server.post('login/get_code', { phone: '13800138000' })).body).toEqual({ code: 1, msg: '短信发送失败，请稍后再试' });
    answerCode = 'OK';
    await server.close();
  });

  it('sends nothing without a complete account', async () => {
    const { SMS_TEMPLATE_CODE: _left, ...partial } = aliyunSettings();
    const server = await startTestServer(partial);
    // Earlier tests leave entries behind, so the count is compared, not expected to be zero.
    const before = delivered.length;
    expect((await server.post('login/get_code', { phone: '13800138000' })).body).toEqual({ code: 1, msg: '短信服务暂未开通' });
    expect(delivered).toHaveLength(before);
    await server.close();
  });
});
