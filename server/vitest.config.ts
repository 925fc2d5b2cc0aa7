import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Passwords are hashed at full cost (scrypt N=2^17); with every file running at once a few checks take seconds.
    testTimeout: 30_000,
  },
});
