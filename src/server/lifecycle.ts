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

/**
 * Stops on SIGINT (Ctrl+C), SIGTERM (`kill`) and SIGHUP (the console window closed): `stop`
 * closes what runs, then the process exits; a second signal while it closes ends the process at
 * once. After a hang-up the console is gone, and a line written to it must not end the close
 * halfway. The returned function stops the same way.
 */
export function stopOnSignals(stop: () => Promise<void>): () => void {
  let stopping = false;
  const stopNow = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => {
        console.log('[quayhang] đã tắt.');
        process.exit(0);
      },
      (e) => {
        console.error('[quayhang] lỗi khi tắt:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  const onSignal = () => (stopping ? process.exit(1) : stopNow());
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', () => {
    for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
    onSignal();
  });
  return stopNow;
}
