import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker drives a Chromium (several processes) and a service of its own: half the cores this
// process may run on (taskset and container limits included) keeps them fed without thrashing.
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    setupFiles: ['tests/day-turn.setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
    // a busy machine can take seconds to show what a page does; a poll waits for it
    expect: { poll: { timeout: 20000 } },
    fileParallelism: true,
    maxWorkers: workers,
    env: { TZ: 'Asia/Ho_Chi_Minh' },
  },
});
