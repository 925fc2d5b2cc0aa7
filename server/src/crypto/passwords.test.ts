import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const hash = await hashPassword('123456');
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(hash).not.toContain('123456');
    expect(await verifyPassword('123456', hash)).toBe(true);
    expect(await verifyPassword('1234567', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salts every hash', async () => {
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(first).not.toBe(second);
  });

  it.each([null, undefined, '', 'plain', 'scrypt$17$8$1$c2FsdA$', 'scrypt$99$8$1$c2FsdA$a2V5'])(
    'treats a stored value of %j as no match',
    async (stored) => {
      expect(await verifyPassword('123456', stored)).toBe(false);
    },
  );
});
