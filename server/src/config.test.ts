/*
 * Checks how an environment record becomes the server's frozen settings: defaults, derived values,
 * refused input and the precedence of sources. Most cases hand a literal record straight to
 * loadConfig, so the variables of the machine running them play no part. Two cases go through
 * temporary folders instead, because the recorded public address and the `.env` file are read from
 * disk. The refusals matter as much as the values, since a bad setting has to throw at load time.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, loadConfigOfServer, parseDotEnv, readEnvironment, recordPublicUrl, sandboxWarning } from './config.ts';

describe('loadConfig', () => {
  it('serves the demo with no settings at all', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      chatPort: 8282,
      publicUrl: 'http://127.0.0.1:8080',
      uploadMaxBytes: 10 * 1024 * 1024,
      sessionIdleDays: 30,
      sandboxPayments: true,
      sandboxSms: true,
      sandboxWechat: true,
      logLevel: 'info',
      scryptCostLog2: 17,
      signInRateLimit: 30,
    });
    // dataDir is resolved against the working directory, so the expected path is built from the
    // config itself.
    expect(config.databaseUrl).toBe(path.join(config.dataDir, 'luting.db'));
    expect(path.basename(config.appDist)).toBe('dist');
    // Object.freeze is shallow and this looks at the outer object only; loadConfig freezes nested
    // lists and limits separately.
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each([
    [{ HOST: '0.0.0.0', PORT: '9000', SANDBOX_PAYMENTS: '1' }, 'http://127.0.0.1:9000'],
    [{ HOST: '192.168.1.5', SANDBOX_PAYMENTS: '1' }, 'http://192.168.1.5:8080'],
    [{ PUBLIC_URL: 'https://shop.example.com/' }, 'https://shop.example.com'],
  ])('derives the public address from %j', (env, publicUrl) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl);
  });

  it("gives the operator's tool the address the server on the same data recorded, unless PUBLIC_URL names one", () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'luting-config-'));
    // Has to run before anything is recorded: with no address file in the folder, the default
    // stands.
    expect(loadConfigOfServer({ DATA_DIR: dataDir }).publicUrl).toBe('http://127.0.0.1:8080');
    // the server listened on a free port (PORT=0) and knew it only then
    recordPublicUrl(loadConfig({ DATA_DIR: dataDir, PORT: '41234' }));
    // The recorded line is trimmed and fed back through loadConfig as PUBLIC_URL, so it passes the
    // same checks as a typed one.
    expect(loadConfigOfServer({ DATA_DIR: dataDir }).publicUrl).toBe('http://127.0.0.1:41234');
    expect(loadConfigOfServer({ DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example.com' }).publicUrl).toBe('https://shop.example.com');
  });

  it('reads lists, switches and the database address', () => {
    const config = loadConfig({
      ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost/',
      SANDBOX_SMS: '0',
      DATABASE_URL: 'postgres://luting@127.0.0.1/luting',
    });
    expect(config.allowedOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(config.sandboxSms).toBe(false);
    // Left unset, a switch counts as on; only "0" turns it off.
    expect(config.sandboxPayments).toBe(true);
    expect(config.databaseUrl).toBe('postgres://luting@127.0.0.1/luting');
  });

  // The decimals are padded to two digits before adding: "0.6" gives 0 * 100 + 60 = 60, and "2.25"
  // gives 2 * 100 + 25 = 225. "0" is a real setting of no fee, whereas an unset one falls back to
  // 100.
  it.each([
    [undefined, 100],
    ['0', 0],
    ['0.6', 60],
    ['2.25', 225],
    ['100', 10_000],
  ])('reads the withdrawal fee %j as %i hundredths of a percent', (setting, basisPoints) => {
    expect(loadConfig(setting === undefined ? {} : { WITHDRAW_FEE_PERCENT: setting }).withdrawFeeBasisPoints).toBe(basisPoints);
  });

  it('reads what an instance behind a proxy needs, each defaulting to one instance alone', () => {
    expect(loadConfig({ DATA_DIR: '/srv/luting', CHAT_PORT: '8283' })).toMatchObject({
      uploadsDir: '/srv/luting/uploads',
      trustProxy: [],
      publicChatPort: 8283,
      redisUrl: '',
      redisPrefix: 'luting',
    });
    expect(
      loadConfig({
        UPLOADS_DIR: '/mnt/shared/uploads',
        TRUST_PROXY: '127.0.0.1, ::1',
        PUBLIC_CHAT_PORT: '8282',
        REDIS_URL: 'redis://10.0.0.7:6379',
        SHUTDOWN_GRACE_MS: '5000',
      }),
    ).toMatchObject({
      uploadsDir: '/mnt/shared/uploads',
      trustProxy: ['127.0.0.1', '::1'],
      publicChatPort: 8282,
      redisUrl: 'redis://10.0.0.7:6379',
      shutdownGraceMs: 5000,
    });
  });

  it("leaves the real payment channels unset, with the providers' own gateways", () => {
    expect(loadConfig({})).toMatchObject({
      alipayAppId: '',
      wxpayMchId: '',
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
      wxpayGateway: 'https://api.mch.weixin.qq.com',
    });
    expect(loadConfig({ WXPAY_GATEWAY: 'http://127.0.0.1:9100/' }).wxpayGateway).toBe('http://127.0.0.1:9100');
  });

  // The fee rows fail in different ways: "100.01" parses to 10001, above the limit of 10000, while
  // "0.125", "-1" and "one" don't match the pattern and become NaN, which fails the same
  // comparison.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { UPLOAD_MAX_BYTES: '-1' },
    { PUBLIC_URL: 'ftp://x' },
    { LOG_LEVEL: 'loud' },
    { SCRYPT_COST_LOG2: '0' },
    { SCRYPT_COST_LOG2: '21' },
    { ALIPAY_GATEWAY: 'not an address' },
    { WITHDRAW_FEE_PERCENT: '100.01' },
    { WITHDRAW_FEE_PERCENT: '0.125' },
    { WITHDRAW_FEE_PERCENT: '-1' },
    { WITHDRAW_FEE_PERCENT: 'one' },
    { REDIS_URL: 'http://127.0.0.1:6379' },
    { TRUST_PROXY: 'true' },
    { SHUTDOWN_GRACE_MS: 'soon' },
  ])('refuses to start with %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });
});

describe('.env', () => {
  it('parses comments, quotes and export lines', () => {
    // A `#` inside quotes belongs to the value; unquoted, it starts a comment only after
    // whitespace. A line without `=` is skipped, not refused.
    expect(parseDotEnv('# demo\nPORT=9000\nexport HOST = 0.0.0.0\nPRIVACY_URL="https://a.b/#x"\nX=1 # note\nnot a line\n')).toEqual({
      PORT: '9000',
      HOST: '0.0.0.0',
      PRIVACY_URL: 'https://a.b/#x',
      X: '1',
    });
  });

  it('never overrides a real environment variable', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'luting-env-'));
    writeFileSync(path.join(dir, '.env'), 'PORT=9000\nCHAT_PORT=9001\n');
    expect(readEnvironment(dir, { PORT: '7000' })).toMatchObject({ PORT: '7000', CHAT_PORT: '9001' });
  });

  it.each([
    ['loopback with the demo keys', { HOST: '127.0.0.1' }, true],
    ['all addresses with the demo keys', { HOST: '0.0.0.0' }, false],
    ['all addresses, the demo keys kept on purpose', { HOST: '0.0.0.0', SANDBOX_PAYMENTS: '1' }, true],
    [
      'all addresses with keys of its own',
      { HOST: '0.0.0.0', SANDBOX_ALIPAY_KEY: 'a'.repeat(32), SANDBOX_WXPAY_KEY: 'b'.repeat(32) },
      true,
    ],
    ['all addresses with the payment sandbox off', { HOST: '0.0.0.0', SANDBOX_PAYMENTS: '0' }, true],
  ])('with %s starts: %s', (_case, env, starts) => {
    // Matching the message keeps an unrelated refusal from passing for this one.
    if (starts) expect(() => loadConfig(env)).not.toThrow();
    else expect(() => loadConfig(env)).toThrow(/demo keys/);
  });

  it('says in one line which stand-ins are on', () => {
    expect(sandboxWarning(loadConfig({}))).toMatch(/^sandbox on \(payments, SMS, WeChat\)/);
    expect(sandboxWarning(loadConfig({ SANDBOX_PAYMENTS: '0', SANDBOX_SMS: '0', SANDBOX_WECHAT: '0' }))).toBeNull();
  });
});
