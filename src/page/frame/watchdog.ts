// Restores the main frame when it ends up squeezed after some dialogs close; quiet
// while the window prints, since the print layout narrows the frame on purpose.

import { byId } from './util';
import { resetSidebarStyles } from './sidebar';
import { uiRect } from './zoom';

let printing = false;
let repairs = 0;
let printTimer: ReturnType<typeof setTimeout> | null = null;

export function watchdogCheck(): void {
  if (printing) return;
  const frame = byId('main-app');
  if (!frame || frame.classList.contains('hidden')) return;
  const w = uiRect(frame).width;
  if (window.innerWidth > 768 && w < window.innerWidth / 2) {
    repairs++;
    console.warn(`[WATCHDOG] sửa khung lần ${repairs}: rộng ${Math.round(w)}px / cửa sổ ${Math.round(window.innerWidth)}px`);
    frame.style.width = '100%';
    frame.style.height = 'calc(var(--vh, 1vh) * 100)';
    frame.style.display = 'flex';
    resetSidebarStyles();
  }
}

let started = false;
export function startWatchdog(): void {
  if (started) return;
  started = true;
  window.addEventListener('beforeprint', () => {
    if (printTimer) clearTimeout(printTimer);
    printing = true;
  });
  window.addEventListener('afterprint', () => {
    printTimer = setTimeout(() => {
      printing = false;
    }, 500);
  });
  setInterval(watchdogCheck, 1000);
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _printingActive() {
    return printing;
  },
  set _printingActive(v: boolean) {
    printing = !!v;
  },
};
