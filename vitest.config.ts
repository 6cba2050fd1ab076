import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    env: { TZ: 'Asia/Ho_Chi_Minh' },
  },
});
