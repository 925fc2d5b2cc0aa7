import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

// Cheap hashes: what is checked here does not depend on the cost.
const LOW_COST = 4;

describe('passwords', () => {
  it('hashes at the default cost, and verifies the password it hashed and nothing else', async () => {
    const hash = await hashPassword('123456', loadConfig({}).scryptCostLog2);
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(hash).not.toContain('123456');
    // side by side: each check at full cost takes a while
    const checks = await Promise.all(['123456', '1234567', ''].map((password) => verifyPassword(password, hash)));
    expect(checks).toEqual([true, false, false]);
  });

  it('hashes at the configured cost and verifies a hash by the cost stored in it', async () => {
    const cheap = await hashPassword('123456', loadConfig({ SCRYPT_COST_LOG2: String(LOW_COST) }).scryptCostLog2);
    expect(cheap).toMatch(/^scrypt\$4\$8\$1\$/);
    expect(await verifyPassword('123456', cheap)).toBe(true);
    expect(await verifyPassword('1234567', cheap)).toBe(false);
    // The same password under another cost is another key: the stored cost, not a setting, decides.
    expect(await verifyPassword('123456', cheap.replace(/^scrypt\$4\$/, 'scrypt$5$'))).toBe(false);
  });

  it('salts every hash', async () => {
    const [first, second] = await Promise.all([hashPassword('same', LOW_COST), hashPassword('same', LOW_COST)]);
    expect(first).not.toBe(second);
  });

  it.each([null, undefined, '', 'plain', 'scrypt$17$8$1$c2FsdA$', 'scrypt$99$8$1$c2FsdA$a2V5'])(
    'treats a stored value of %j as no match',
    async (stored) => {
      expect(await verifyPassword('123456', stored)).toBe(false);
    },
  );
});
