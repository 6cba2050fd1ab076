// Display, updater and link objects of the desktop bridge, defined only in the app
// window the launcher opened (it holds the launch secret). A browser on the shop's
// network gets none of them and the page falls back to its own storage and new windows.

import type { AppCloud, AppUi, AppUpdater } from '../../shared/bridge';
import { expose } from '../shell/expose';
import { isDesktopApp, shellCall } from '../core/bridge';
import { applyRootZoom, stepZoom } from './zoom';

/** The link opener of the desktop window; undefined in a plain browser. */
export let appCloud: AppCloud | undefined;

const zoomListeners: ((p: { zoom: number; workWidth: number }) => void)[] = [];
let current = 1;
let ui: AppUi | undefined;
let updater: AppUpdater | undefined;

/** The app window's display bridge (zoom, font, preferences); undefined in a browser. */
export const desktopUi = (): AppUi | undefined => ui;
/** The app window's updater; undefined in a browser. */
export const desktopUpdater = (): AppUpdater | undefined => updater;

/** The window's working width in device pixels, measured here (the service cannot know it). */
const workWidth = () => Math.round(document.documentElement.clientWidth * (window.devicePixelRatio || 1));

export function installUiBridge(): void {
  if (!isDesktopApp()) return;
  const appUi: AppUi = {
    async getPrefs() {
      const p = await shellCall('appUi.getPrefs');
      return { ...p, workWidth: p?.workWidth > 0 ? p.workWidth : workWidth() };
    },
    async setZoom(z: number) {
      const r = await shellCall('appUi.setZoom', { zoom: z });
      current = applyRootZoom(r.zoom);
      return { zoom: current, workWidth: workWidth() };
    },
    async setFont(font: string) {
      await shellCall('appUi.setFont', { font });
    },
    async setPref(name: 'posLarge', on: boolean) {
      await shellCall('appUi.setPref', { name, value: on });
    },
    onZoomChanged(cb) {
      if (typeof cb === 'function') zoomListeners.push(cb);
    },
  };
  const appUpdater: AppUpdater = {
    getVersion: () => shellCall('appUpdater.getVersion'),
    isSupported: () => shellCall('appUpdater.isSupported').then((v) => v === true),
    // This build does not update itself: nothing to check, download or install.
    async check() {},
    async download() {
      throw new Error('Bản này không tự cập nhật');
    },
    async install() {
      throw new Error('Bản này không tự cập nhật');
    },
    onStatus() {},
  };
  appCloud = {
    async openExternal(address: string) {
      const r = await shellCall('appCloud.openExternal', { address });
      if (!r?.ok) throw new Error(r?.message || 'Không mở được địa chỉ này');
    },
  };
  ui = appUi;
  updater = appUpdater;
  // The saved zoom applies at once, before the page is drawn.
  shellCall('appUi.getPrefs')
    .then((p) => {
      if (p && Number(p.zoom) > 0 && Number(p.zoom) !== 1) current = applyRootZoom(p.zoom);
    })
    .catch(() => undefined);

  // The window's own zoom keys (Ctrl +, Ctrl −, Ctrl 0, Ctrl + wheel) go through the saved zoom.
  const change = (dir: number) => {
    appUi
      .setZoom(stepZoom(current, dir))
      .then((r) => {
        for (const cb of zoomListeners) {
          try {
            cb(r);
          } catch (e) {
            console.error('[appUi]', e);
          }
        }
      })
      .catch(() => undefined);
  };
  window.addEventListener(
    'keydown',
    (ev) => {
      if (!(ev.ctrlKey || ev.metaKey) || ev.altKey) return;
      const dir = ev.key === '+' || ev.key === '=' ? 1 : ev.key === '-' || ev.key === '_' ? -1 : ev.key === '0' ? 0 : null;
      if (dir === null) return;
      ev.preventDefault();
      change(dir);
    },
    true,
  );
  window.addEventListener(
    'wheel',
    (ev) => {
      if (!ev.ctrlKey) return;
      ev.preventDefault();
      change(ev.deltaY < 0 ? 1 : -1);
    },
    { passive: false, capture: true },
  );
}

installUiBridge();
