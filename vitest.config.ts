import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A shop fixture builds the whole schema and may start servers; with every core running a
    // worker (or two runs side by side) that takes far longer than on a quiet machine.
    testTimeout: 30000,
    hookTimeout: 60000,
    teardownTimeout: 30000,
    env: { TZ: 'Asia/Ho_Chi_Minh' },
    // The page's frames (print previews, the template gallery) start blank, as a browser's do:
    // happy-dom gives them their "about:blank" document instead of refusing to load it. No page
    // frame loads an address of its own (they are written with srcdoc or through their document).
    environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true } } },
    // a file started just before midnight waits for the new day; a page case that asks for an
    // offer no feature provided fails
    setupFiles: ['tests/day-turn.setup.ts', 'src/page/core/offers-setup-testkit.ts'],
  },
});
