/*
 * Checks issuing and consuming of SMS codes against a test server's database. Times are passed in
 * as small millisecond counts from 0, so minutes and hours pass without waiting. The table is
 * emptied before each test, because codes left by one would count towards the next one's limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { SMS_CODE_LIMITS, SMS_CODE_MSGS, consumeSmsCode, issueSmsCode } from './smsCodes.ts';

const MINUTE = 60 * 1000;
const PHONE = '13800138000';
const HERE = '10.0.0.1';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.db.deleteFrom('sms_codes').execute());

const issue = (now: number, phone = PHONE, address = HERE) => issueSmsCode(server.db, phone, address, now);
const consume = (code: string, now: number, phone = PHONE) => consumeSmsCode(server.db, phone, code, now);
/**
 * A well-formed code sure to differ: 000041 gives 000042, and 999999 wraps round to 000000.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS verification codes', () => {
  it('are six random digits, kept only as a salted hash', async () => {
    const codes = new Set<string>();
    // A different phone each time, so the limits per phone don't come into play.
    for (let i = 0; i < 5; i++) codes.add(await issue(i * 2 * MINUTE, `1380013810${i}`));
    expect([...codes].every((code) => /^\d{6}$/.test(code))).toBe(true);
    expect(codes.size).toBeGreaterThan(1);
    const stored = JSON.stringify(await server.db.selectFrom('sms_codes').selectAll().execute());
    for (const code of codes) expect(stored).not.toContain(code);
  });

  // The second code comes 30 seconds after the first, leaving 30 of the 60 to wait. The six codes
  // are 2 minutes apart, so they pass the resend check and only the hourly count of 5 stops the
  // last.
  it.each([
    ['a second code within the minute', [0, 30 * 1000], SMS_CODE_MSGS.resend(30)],
    ['a sixth code for a phone within the hour', [0, 2, 4, 6, 8, 10].map((m) => m * MINUTE), SMS_CODE_MSGS.phoneHourly],
  ])('refuse %s', async (_case, times, msg) => {
    const last = times.pop()!;
    for (const time of times) await issue(time);
    await expect(issue(last)).rejects.toThrow(msg);
  });

  it('refuse a new code once an address asked for many phones within the hour', async () => {
    // The 20 codes go out in the first 19 seconds. At 59 minutes all still count; at 61 minutes
    // the hour reaches back only to minute 1, so none do.
    for (let i = 0; i < SMS_CODE_LIMITS.perAddressPerHour; i++) await issue(i * 1000, `1390000${String(i).padStart(4, '0')}`);
    await expect(issue(59 * MINUTE, '13912345678')).rejects.toThrow(SMS_CODE_MSGS.addressHourly);
    await expect(issue(59 * MINUTE, '13912345678', '10.0.0.2')).resolves.toMatch(/^\d{6}$/);
    // An hour after the first ones the address may ask again.
    await expect(issue(61 * MINUTE, '13912345678')).resolves.toMatch(/^\d{6}$/);
  });

  it('work once, within five minutes', async () => {
    const code = await issue(0);
    await consume(code, 4 * MINUTE);
    await expect(consume(code, 4 * MINUTE)).rejects.toThrow(SMS_CODE_MSGS.gone);

    const late = await issue(10 * MINUTE);
    // The end is exclusive: at exactly `validMs` the code is already gone.
    await expect(consume(late, 10 * MINUTE + SMS_CODE_LIMITS.validMs)).rejects.toThrow(SMS_CODE_MSGS.gone);
  });

  it('stop working when a newer one was sent', async () => {
    const first = await issue(0);
    const second = await issue(2 * MINUTE);
    // Wrong rather than gone, because the entry is compared with the phone's current code, which
    // is now the second.
    await expect(consume(first, 2 * MINUTE)).rejects.toThrow(SMS_CODE_MSGS.wrong);
    await consume(second, 2 * MINUTE);
  });

  it('end after five wrong entries, even for the right one afterwards', async () => {
    const code = await issue(0);
    const wrong = otherThan(code);
    // Four wrong entries are answered as plain mistakes. The fifth ends the code, and a malformed
    // one like 'abc' counts just the same.
    for (let i = 1; i < SMS_CODE_LIMITS.maxWrongAttempts; i++) await expect(consume(wrong, MINUTE)).rejects.toThrow(SMS_CODE_MSGS.wrong);
    await expect(consume('abc', MINUTE)).rejects.toThrow(SMS_CODE_MSGS.tooManyWrong);
    await expect(consume(code, MINUTE)).rejects.toThrow(SMS_CODE_MSGS.gone);
  });

  it('belong to their phone', async () => {
    const code = await issue(0, '13800138001');
    await issue(0, PHONE);
    await expect(consume(code, MINUTE, PHONE)).rejects.toThrow(/验证码/);
    await consume(code, MINUTE, '13800138001');
  });

  it('are issued once when several requests for one phone arrive at once', async () => {
    // All eight carry the same time, so whichever is stored first puts the others inside the
    // resend minute.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => issue(0)));
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    expect(await server.db.selectFrom('sms_codes').select('id').where('phone', '=', PHONE).execute()).toHaveLength(1);
  });

  it('let only one of two racing uses through', async () => {
    const code = await issue(0);
    const outcomes = await Promise.allSettled([consume(code, MINUTE), consume(code, MINUTE)]);
    // Sorted because either of the two may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
  });
});
