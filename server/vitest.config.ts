import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Test servers hash passwords cheaply, but a few checks still run scrypt at full cost (N=2^17), which takes seconds under load.
    testTimeout: 30_000,
    // A test server's database is made and migrated in a hook: on PostgreSQL, on a busy machine, that takes seconds too.
    hookTimeout: 30_000,
  },
});
