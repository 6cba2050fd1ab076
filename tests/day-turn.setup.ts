/**
 * Some tests read "today" on the real clock, as the page and the service do: data seeded for
 * today or a day relative to it, then the screens' or the replies' figures of today. A test file
 * started in the last minutes of a day could see the day change between its seed and its
 * checks, so it starts once the new day has begun: the one wait for a time in the tests, and
 * only near midnight (no test file runs this long).
 */
const MARGIN_MS = 8 * 60_000;

const now = new Date();
const turn = new Date(now);
turn.setHours(24, 0, 1, 0);
const left = turn.getTime() - now.getTime();
if (left < MARGIN_MS) await new Promise((r) => setTimeout(r, left));

export {};
