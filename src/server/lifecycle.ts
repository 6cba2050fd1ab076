/**
 * The end of a service process: the one line a failed start prints, and the orderly stop on the
 * signals a console sends. Kept apart from the service itself, so that the launcher, which only
 * watches the service's process, does not load the service.
 */
import { StartRefusal } from './config';
import { DataFolderInUse } from './data-lock';

/** A failed start the owner can correct: its message is the whole of what the start prints. */
export function isStartRefusal(e: unknown): e is StartRefusal | DataFolderInUse {
  return e instanceof StartRefusal || e instanceof DataFolderInUse;
}

/** Prints why a start failed: one line for what the owner can correct, the whole error otherwise. */
export function printFailedStart(e: unknown): void {
  if (isStartRefusal(e)) console.error(`[quayhang] không khởi động được: ${e.message}`);
  else console.error('[quayhang] không khởi động được:', e);
}

/** Ends a start that failed (see `printFailedStart`). */
export function failedStart(e: unknown): never {
  printFailedStart(e);
  process.exit(1);
}

/** How often a process looks whether the process that started it is still its parent. */
const PARENT_CHECK_MS = 500;

/**
 * Stops on SIGINT (Ctrl+C), SIGTERM (`kill`) and SIGHUP (the console window closed): `stop`
 * closes what runs, then the process prints its one closing line and exits. `stop` resolves to
 * true when that line was printed already (by the process it waited for). One stop often brings
 * more than one signal: a signal to the whole group reaches the launcher and its service, which
 * the launcher also asks to stop over their channel, and a closed console may hang up twice. So
 * a signal that comes while the process closes changes nothing, but for a second Ctrl+C: that
 * one ends the process at once, for a close that does not end. After a hang-up the console is
 * gone, and a line written to it must not end the close halfway. The returned function stops
 * the same way.
 */
export function stopOnSignals(stop: () => Promise<boolean | void>): () => void {
  let stopping = false;
  let interrupts = 0;
  const stopNow = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      (said) => {
        if (said !== true) console.log('[quayhang] đã tắt.');
        process.exit(0);
      },
      (e) => {
        console.error('[quayhang] lỗi khi tắt:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => {
    if (++interrupts < 2) return stopNow();
    console.error('[quayhang] dừng ngay, không chờ đóng xong.');
    process.exit(1);
  });
  process.on('SIGTERM', stopNow);
  process.on('SIGHUP', () => {
    for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
    stopNow();
  });
  return stopNow;
}

/**
 * Calls `stop` once the process that started this one is gone: a shell that runs a script (as
 * npm does) ends on a signal without passing it on, and its child is handed to another parent.
 * Where the system does not hand a child over (Windows), the parent never changes.
 */
export function stopWhenOrphaned(stop: () => void): void {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();
}
