import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config extends AbuseLimitSettings, InstanceSettings {
  readonly host: string;
  readonly port: number;
  readonly chatPort: number;
  readonly dataDir: string;
  /** A SQLite file path, `:memory:`, or a `postgres://` address. */
  readonly databaseUrl: string;
  readonly redisUrl: string;
  /** Names the Redis channel, so that several malls (or test runs) can share one Redis. */
  readonly redisPrefix: string;
  /** The address the outside world reaches us at, without a trailing slash. */
  readonly publicUrl: string;
  /** Origins (besides our own) allowed to change data, e.g. a native shell. */
  readonly allowedOrigins: readonly string[];
  readonly uploadMaxBytes: number;
  readonly sessionIdleDays: number;
  readonly privacyUrl: string;
  readonly wechatAppId: string;
  /** Used only by the server's token exchange; never sent to the client. */
  readonly wechatAppSecret: string;
  readonly alipayScheme: string;
  readonly mapKeyAndroid: string;
  readonly mapKeyIos: string;
  readonly sandboxPayments: boolean;
  /** Keys the payment sandbox signs with (HMAC-SHA256), both ways: order strings and notices. */
  readonly sandboxAlipayKey: string;
  readonly sandboxWxpayKey: string;
  /**
   * The real payment channels, used when the payment sandbox is off; a channel
   * without its credentials stays closed. Key files hold PEM text.
   */
  readonly alipayAppId: string;
  readonly alipayPrivateKeyFile: string;
  readonly alipayPublicKeyFile: string;
  readonly alipayGateway: string;
  readonly wxpayMchId: string;
  readonly wxpayApiKey: string;
  readonly wxpayGateway: string;
  readonly sandboxSms: boolean;
  /** The real SMS provider (Aliyun SendSms), used when the SMS sandbox is off and all four are set. */
  readonly smsAccessKeyId: string;
  readonly smsAccessKeySecret: string;
  readonly smsSignName: string;
  readonly smsTemplateCode: string;
  readonly smsGateway: string;
  readonly sandboxWechat: boolean;
  /** The password of the seeded demo accounts. */
  readonly demoPassword: string;
  /** The password the console's `admin` gets when the database has no staff yet. */
  readonly opsPassword: string;
  readonly appDist: string;
  /** The built operator console, served under /ops/. */
  readonly consoleDist: string;
  readonly logLevel: string;
  readonly chatLimits: ChatLimits;
  /**
   * A newer Android package offered to older apps: its version, the text of
   * the update dialog, and its file name inside the data folder's `updates`.
   * Without a package every app is current.
   */
  readonly appUpdateVersion: string;
  readonly appUpdateNotes: string;
  readonly appUpdatePackage: string;
  /** log2 of scrypt's N for new password hashes; a stored hash names its own cost. */
  readonly scryptCostLog2: number;
  /** Calls per client address and minute to each sign-in, registration and SMS-code call; 0: no limit. */
  readonly signInRateLimit: number;
  /** The withdrawal fee in hundredths of a percent of the amount (100 = 1%). */
  readonly withdrawFeeBasisPoints: number;
  /** Referral rewards in hundredths of a percent of a referred user's paid order: the inviter's, and the inviter's inviter's. */
  readonly referralRates: ReferralRates;
}

export interface ReferralRates {
  readonly first: number;
  readonly second: number;
}

/** What one chat connection, and anonymous connections from one address, may do. */
export interface ChatLimits {
  /** Frames a connection may send in one second; the excess is dropped. */
  readonly framesPerSecond: number;
  /** Dropped frames after which the connection is closed. */
  readonly closeAfterDropped: number;
  /** Open connections without a session from one address. */
  readonly anonymousPerAddress: number;
}

export type Environment = Readonly<Record<string, string | undefined>>;

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Builds the settings from an environment record; throws on a value that cannot work. */
export function loadConfig(env: Environment): Config {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return Number(raw);
  };
  const switchOn = (name: string): boolean => env[name]?.trim() !== '0';

  const host = text('HOST', '127.0.0.1');
  const port = integer('PORT', 8080, 0, 65535);
  const chatPort = integer('CHAT_PORT', 8282, 0, 65535);
  const dataDir = path.resolve(text('DATA_DIR', './data'));
  const publicUrl = normalisePublicUrl(text('PUBLIC_URL', `http://${reachableHost(host)}:${port}`));
  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  refuseOpenDemoKeys(env, host, [text('SANDBOX_ALIPAY_KEY', DEMO_PAYMENT_KEYS[0]!), text('SANDBOX_WXPAY_KEY', DEMO_PAYMENT_KEYS[1]!)]);

  return Object.freeze({
    host,
    port,
    chatPort,
    dataDir,
    databaseUrl: text('DATABASE_URL', path.join(dataDir, 'luting.db')),
    redisUrl: redisAddress(text('REDIS_URL', '')),
    redisPrefix: text('REDIS_PREFIX', 'luting'),
    publicUrl,
    allowedOrigins: Object.freeze(
      text('ALLOWED_ORIGINS', '')
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter(Boolean),
    ),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    sessionIdleDays: integer('SESSION_IDLE_DAYS', 30, 1, 3650),
    privacyUrl: text('PRIVACY_URL', `${publicUrl}/pages/article/90`),
    wechatAppId: text('WECHAT_APP_ID', 'wx0000000000demo'),
    wechatAppSecret: text('WECHAT_APP_SECRET', '0123456789abcdef0123456789abcdef'),
    alipayScheme: text('ALIPAY_SCHEME', 'lutingalipay'),
    mapKeyAndroid: text('MAP_KEY_ANDROID', 'demo-android-map-key'),
    mapKeyIos: text('MAP_KEY_IOS', 'demo-ios-map-key'),
    sandboxPayments: switchOn('SANDBOX_PAYMENTS'),
    sandboxAlipayKey: text('SANDBOX_ALIPAY_KEY', DEMO_PAYMENT_KEYS[0]!),
    sandboxWxpayKey: text('SANDBOX_WXPAY_KEY', DEMO_PAYMENT_KEYS[1]!),
    alipayAppId: text('ALIPAY_APP_ID', ''),
    alipayPrivateKeyFile: text('ALIPAY_PRIVATE_KEY_FILE', ''),
    alipayPublicKeyFile: text('ALIPAY_PUBLIC_KEY_FILE', ''),
    alipayGateway: gatewayAddress('ALIPAY_GATEWAY', text('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do')),
    wxpayMchId: text('WXPAY_MCH_ID', ''),
    wxpayApiKey: text('WXPAY_API_KEY', ''),
    wxpayGateway: gatewayAddress('WXPAY_GATEWAY', text('WXPAY_GATEWAY', 'https://api.mch.weixin.qq.com')),
    sandboxSms: switchOn('SANDBOX_SMS'),
    smsAccessKeyId: text('SMS_ACCESS_KEY_ID', ''),
    smsAccessKeySecret: text('SMS_ACCESS_KEY_SECRET', ''),
    smsSignName: text('SMS_SIGN_NAME', ''),
    smsTemplateCode: text('SMS_TEMPLATE_CODE', ''),
    smsGateway: gatewayAddress('SMS_GATEWAY', text('SMS_GATEWAY', 'https://dysmsapi.aliyuncs.com')),
    sandboxWechat: switchOn('SANDBOX_WECHAT'),
    demoPassword: text('DEMO_PASSWORD', 'luting2026'),
    opsPassword: text('OPS_PASSWORD', 'luting-ops-2026'),
    appDist: path.resolve(serverPackageDir, text('APP_DIST', '../app/dist')),
    consoleDist: path.resolve(serverPackageDir, text('CONSOLE_DIST', '../console/dist')),
    logLevel,
    chatLimits: Object.freeze({
      framesPerSecond: integer('CHAT_FRAMES_PER_SECOND', 20, 1, 100_000),
      closeAfterDropped: integer('CHAT_CLOSE_AFTER_DROPPED', 200, 1, 1_000_000),
      anonymousPerAddress: integer('CHAT_ANONYMOUS_PER_ADDRESS', 50, 0, 1_000_000),
    }),
    ...appUpdateSettings(text),
    ...guardSettings(integer),
    ...abuseLimitSettings(integer),
    withdrawFeeBasisPoints: percentInHundredths('WITHDRAW_FEE_PERCENT', env.WITHDRAW_FEE_PERCENT, 100),
    referralRates: Object.freeze({
      first: percentInHundredths('REFERRAL_PERCENT', env.REFERRAL_PERCENT, 500),
      second: percentInHundredths('REFERRAL_SECOND_PERCENT', env.REFERRAL_SECOND_PERCENT, 200),
    }),
    ...instanceSettings(text, integer, { dataDir, chatPort }),
  });
}

/** A percentage with at most two decimals ("0.6", "1"), in hundredths of a percent. */
function percentInHundredths(name: string, raw: string | undefined, fallback: number): number {
  const value = raw?.trim();
  if (!value) return fallback;
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(value);
  const hundredths = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(hundredths <= 10_000)) throw new Error(`${name} must be a percentage from 0 to 100 with at most two decimals, got "${value}"`);
  return hundredths;
}

/** Limits that keep one client from using up the server for everyone. */
export interface AbuseLimitSettings {
  /** Password hashes (sign-in, registration) running at once; more are refused at once. */
  readonly passwordHashesInFlight: number;
  /** Pictures one user may upload in 24 hours. */
  readonly uploadDailyMax: number;
}

function abuseLimitSettings(integer: (name: string, fallback: number, min: number, max: number) => number): AbuseLimitSettings {
  return {
    passwordHashesInFlight: integer('PASSWORD_HASHES_IN_FLIGHT', 32, 1, 10_000),
    uploadDailyMax: integer('UPLOAD_DAILY_MAX', 300, 1, 1_000_000),
  };
}

function appUpdateSettings(text: (name: string, fallback: string) => string) {
  const appUpdatePackage = text('APP_UPDATE_PACKAGE', '');
  const appUpdateVersion = text('APP_UPDATE_VERSION', '');
  if (appUpdatePackage && !/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/.test(appUpdatePackage)) {
    throw new Error('APP_UPDATE_PACKAGE must be a plain .apk file name inside DATA_DIR/updates');
  }
  if (appUpdatePackage && !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(appUpdateVersion)) {
    throw new Error('APP_UPDATE_VERSION must be a version like 1.2.0 when APP_UPDATE_PACKAGE is set');
  }
  return {
    appUpdateVersion,
    appUpdateNotes: text('APP_UPDATE_NOTES', '新版本已发布，修复了一些问题并优化了使用体验。'),
    appUpdatePackage,
  };
}

function guardSettings(integer: (name: string, fallback: number, min: number, max: number) => number) {
  return {
    // 2^17 is OWASP's recommendation; the tests lower it, since hashing at full cost dominates their time.
    scryptCostLog2: integer('SCRYPT_COST_LOG2', 17, 1, 20),
    signInRateLimit: integer('SIGN_IN_RATE_LIMIT', 30, 0, 100_000),
  };
}

/** What one of several instances behind a proxy needs beyond the defaults. */
export interface InstanceSettings {
  /** Uploaded pictures: a folder every instance shares, so that each serves every picture. */
  readonly uploadsDir: string;
  /** Proxy addresses whose X-Forwarded-For and X-Forwarded-Proto are believed; none by default. */
  readonly trustProxy: readonly string[];
  /** The chat port the client is told to use: the proxy's, when one stands in front. */
  readonly publicChatPort: number;
  /** How long a stopping instance lets its requests finish before it cuts them off. */
  readonly shutdownGraceMs: number;
}

function instanceSettings(
  text: (name: string, fallback: string) => string,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  { dataDir, chatPort }: { dataDir: string; chatPort: number },
): InstanceSettings {
  const trustProxy = text('TRUST_PROXY', '')
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  // Only named proxies: trusting every sender would let anyone choose the address the limits count by.
  for (const address of trustProxy) {
    if (!isIP(address)) throw new Error(`TRUST_PROXY must list IP addresses (the proxies' own), got "${address}"`);
  }
  return {
    uploadsDir: path.resolve(text('UPLOADS_DIR', path.join(dataDir, 'uploads'))),
    trustProxy: Object.freeze(trustProxy),
    publicChatPort: integer('PUBLIC_CHAT_PORT', chatPort, 0, 65535),
    shutdownGraceMs: integer('SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
  };
}

function redisAddress(value: string): string {
  if (value && !/^rediss?:\/\/[^\s]+$/i.test(value)) throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  return value;
}

const DEMO_PAYMENT_KEYS = ['sandbox-alipay-demo-key-change-me', 'sandbox-wxpay-demo-key-change-me'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The payment sandbox signs with keys printed in the README: anyone who can
 * reach the server could forge a paid notice. On loopback that is only the
 * developer; beyond it the operator has to say SANDBOX_PAYMENTS=1 in so many
 * words (or set keys of their own).
 */
function refuseOpenDemoKeys(env: Environment, host: string, keys: readonly string[]): void {
  if (env.SANDBOX_PAYMENTS?.trim() === '0' || isLoopback(host)) return;
  if (env.SANDBOX_PAYMENTS?.trim() === '1' || !keys.some((key) => DEMO_PAYMENT_KEYS.includes(key))) return;
  throw new Error(
    `HOST ${host} is reachable from other machines, and the payment sandbox signs with the demo keys from the README: ` +
      'set SANDBOX_ALIPAY_KEY and SANDBOX_WXPAY_KEY of your own, SANDBOX_PAYMENTS=0, or SANDBOX_PAYMENTS=1 to keep the demo keys on purpose',
  );
}

/** One line for the log whenever a stand-in is on, so that nobody mistakes a demo for the real thing. */
export function sandboxWarning(config: Config): string | null {
  const on = [config.sandboxPayments && 'payments', config.sandboxSms && 'SMS', config.sandboxWechat && 'WeChat'].filter(Boolean);
  if (on.length === 0) return null;
  return `sandbox on (${on.join(', ')}): demo stand-ins for the outside providers, no real money or messages; turn each off with SANDBOX_*=0`;
}

/** A wildcard listen address is not one a browser can open. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function gatewayAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be http or https`);
  return value.replace(/\/+$/, '');
}

function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_URL must be http or https');
  return url.href.replace(/\/+$/, '');
}

/** Parses `.env` text: KEY=value lines, `#` comments, optional quotes. */
export function parseDotEnv(source: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of source.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, key = '', rawValue = ''] = match;
    let value = rawValue;
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    } else {
      value = value.replace(/\s+#.*$/, '');
    }
    values[key] = value;
  }
  return values;
}

/** The process environment over the working directory's `.env`: real variables win. */
export function readEnvironment(cwd = process.cwd(), env: Environment = process.env): Environment {
  const file = path.join(cwd, '.env');
  const fromFile = existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...env };
}

/** Where a running server leaves the address it serves at, for the operator's tool on the same data. */
export const SERVER_ADDRESS_FILE = 'public-url';

/** Notes the address the server serves at (its real port, also with PORT=0) in its data folder. */
export function recordPublicUrl(config: Config): void {
  writeFileSync(path.join(config.dataDir, SERVER_ADDRESS_FILE), `${config.publicUrl}\n`);
}

/**
 * The settings of a tool that works on a server's data (the operator's tool): the addresses it
 * prints are the server's, as the server recorded them, unless PUBLIC_URL names one itself.
 */
export function loadConfigOfServer(env: Environment): Config {
  const config = loadConfig(env);
  if (env.PUBLIC_URL) return config;
  const file = path.join(config.dataDir, SERVER_ADDRESS_FILE);
  if (!existsSync(file)) return config;
  const recorded = readFileSync(file, 'utf8').trim();
  return recorded ? loadConfig({ ...env, PUBLIC_URL: recorded }) : config;
}
