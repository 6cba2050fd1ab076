import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
    // a busy machine can take seconds to show what a page does; a poll waits for it
    expect: { poll: { timeout: 20000 } },
    fileParallelism: true,
    maxWorkers: 4,
    env: { TZ: 'Asia/Ho_Chi_Minh' },
  },
});
