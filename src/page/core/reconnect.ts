/**
 * A service that does not answer for a while (the launcher is starting it again after it died,
 * the shop's network is down): a call that got no answer at all puts a notice on the page, and a
 * light read asks again every few seconds; the first answer, to it or to any other call, takes
 * the notice away and says the connection is back. The session lives on in the service (its
 * tokens are kept in the database), so the page goes on where it was, nobody logs in again. A
 * call that failed is not sent again by itself: a sale the service never saw is the cashier's
 * to make again.
 */
import { showToast } from '../shell/toast';
import { runAction } from './transport';
import './reconnect.css';

export const LOST_NOTICE = 'Mất kết nối với máy chủ — đang thử kết nối lại…';
export const BACK_NOTICE = 'Đã kết nối lại với máy chủ.';
/** The waits between two tries, the last one repeated. */
export const RETRY_MS = [1000, 2000, 3000, 5000];
const NOTICE_ID = 'connection-lost';

/** 'ok': calls are answered; 'checking': one was not, a try is out; 'lost': that try was not answered either. */
let state: 'ok' | 'checking' | 'lost' = 'ok';
let tries = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** No answer at all (what fetch gives when nothing listens or the connection broke): not a refusal, not a bad reply. */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof TypeError;
}

function showNotice(): void {
  if (document.getElementById(NOTICE_ID)) return;
  const el = document.createElement('div');
  el.id = NOTICE_ID;
  el.setAttribute('role', 'alert');
  el.textContent = LOST_NOTICE;
  document.body.appendChild(el);
}

/** One try of a cheap read; the next one is set when it is not answered. */
function tryAgain(): void {
  timer = null;
  void runAction('getDataVersions', {}).then((out) => {
    if (state === 'ok' || out.ok) return;
    if (state === 'checking') {
      state = 'lost';
      showNotice();
    }
    timer = setTimeout(tryAgain, RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)]);
  });
}

/** A call of the page failed: when nothing answered it, the page starts asking whether the service is back. */
export function noteCallFailed(e: unknown): void {
  if (state !== 'ok' || !isNoAnswer(e)) return;
  state = 'checking';
  tryAgain();
}

/** A call of the page was answered (whatever the answer): the service is there. */
export function noteCallAnswered(): void {
  if (state === 'ok') return;
  const wasLost = state === 'lost';
  state = 'ok';
  tries = 0;
  if (timer) clearTimeout(timer);
  timer = null;
  document.getElementById(NOTICE_ID)?.remove();
  if (wasLost) showToast(BACK_NOTICE, 'success');
}

function resetReconnect(): void {
  state = 'ok';
  tries = 0;
  if (timer) clearTimeout(timer);
  timer = null;
  document.getElementById(NOTICE_ID)?.remove();
}
(globalThis as { __pageTestResets?: (() => void)[] }).__pageTestResets?.push(resetReconnect);
