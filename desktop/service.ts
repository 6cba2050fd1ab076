/**
 * The action service as the launcher runs it: a process of its own, which the launcher starts
 * again when it dies. It takes the launch secret from the launcher over their channel (never on
 * its command line, which every user of the machine can read), says where it listens once it
 * does, and ends with a code that tells the launcher what to do next (protocol.ts). A data folder
 * move and a switch of LAN sharing close the service here, then ask for a new start.
 */
import { failedStart, isStartRefusal, printFailedStart, stopOnSignals } from '../src/server/lifecycle';
import { startService } from '../src/server/main';
import { completeDataMove, retireOldData, setDataFolderHost, type PendingMove } from '../src/server/shell-data';
import { setLanHost } from '../src/server/shell-lan';
import { EXIT, type FromService, type ToService } from './protocol';

const send = (m: FromService) => process.send?.(m);

function serve(secret: string, resetAdmin: boolean): void {
  let closing = false;
  const started = startService(secret, { resetAdmin });
  const stop = stopOnSignals(async () => {
    closing = true;
    await (await started).svc.close();
  });
  process.on('message', (m: ToService) => m?.type === 'stop' && stop());
  // The launcher is gone (killed, say): nobody would start this process again or stop it.
  process.on('disconnect', () => stop());

  /** Closes the service for a new start; `beforeClose` runs once it takes no more calls, its database still open. */
  const restart = (beforeClose: () => Promise<void> = async () => {}, afterClose = () => {}) => {
    if (closing) return;
    closing = true;
    void (async () => {
      const { svc } = await started;
      await svc.app.close();
      await beforeClose();
      await svc.close();
      afterClose();
    })().then(
      () => process.exit(EXIT.restart),
      (e) => {
        console.error('[quayhang] không khởi động lại được:', e);
        process.exit(1);
      },
    );
  };

  started.then(
    ({ svc, url, settings, heldFrom }) => {
      const port = Number(new URL(url).port) || settings.port;
      setLanHost({ listening: { host: settings.host, port, heldFrom }, restart: () => restart() });
      // A data folder move ends here: the service stops taking calls, what was written after the
      // copy is copied again, the old database closes and keeps its place under its old-copy
      // name, and the next start opens the folder the location file now names.
      setDataFolderHost({
        restart: (move: PendingMove) => {
          let done = false;
          restart(
            async () => {
              done = await completeDataMove(svc.db, move);
            },
            () => {
              if (done) retireOldData(move);
              else console.error('[quayhang] không chuyển được dữ liệu; tiếp tục dùng thư mục cũ.');
            },
          );
        },
      });
      send({ type: 'listening', url, port, host: settings.host, dataDir: settings.dataDir });
    },
    (e) => {
      if (!isStartRefusal(e)) failedStart(e);
      printFailedStart(e);
      process.exit(EXIT.refused);
    },
  );
}

if (!process.send) {
  console.error('[quayhang] tệp này do trình khởi động chạy (npm start); để chạy riêng máy chủ, dùng npm run serve.');
  process.exit(1);
}
process.once('message', (m: ToService) => {
  if (m?.type === 'start') serve(m.secret, m.resetAdmin);
});
send({ type: 'ready' });
