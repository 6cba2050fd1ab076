// Interface zoom, fonts and large sale-screen text.
//
// In the app window the desktop bridge (window.appUi) zooms the window natively and keeps
// the choices in the data folder. In a browser the page scales itself with the root's
// `zoom` style (WebZoom) and corrects what that style gets wrong: viewport lengths,
// media-query widths, the window's reported size and element rectangles (uiRect).

import { showToast } from '../shell/toast';
import { escapeHtml } from '../shell/text';
import { byId, lsGet, lsRemove, lsSet } from './util';
import { step, ask } from '../core/registry';
import { desktopUi } from './bridge-ui';
import { navigate } from './nav';

/**
 * The bounds hold for every zoom this module sets: readZoom and stepZoom clamp to them,
 * applyCustomZoom and drawMenuEntry test against them, and init falls back to 1 when the bridge
 * reports a value outside them.
 */
const ZMIN = 0.5;
const ZMAX = 2;
/**
 * A bridge counts only when it also offers getPrefs. An object without it is treated like a plain
 * browser, so WebZoom may then take over.
 */
const hasDesktopUi = (): boolean => {
  const ui = desktopUi();
  return !!ui && typeof ui.getPrefs === 'function';
};

/** A zoom read from anything: not a number or not above 0 gives 1; clamped, two decimals. */
export function readZoom(z: unknown): number {
  // Text goes through parseFloat, so '1.256' is read as 1.256, while null and undefined become an
  // empty string, give NaN and end as 1.
  const n = typeof z === 'number' ? z : parseFloat(String(z ?? ''));
  // This test has to come before the clamp: -2 means "no usable value" and gives 1, whereas
  // clamping first would turn it into 0.5.
  if (!Number.isFinite(n) || n <= 0) return 1;
  // Clamp, then round to hundredths: 1.256 becomes 125.6, then 126, then 1.26; 5 becomes 2 and 0.3
  // becomes 0.5.
  return Math.round(Math.min(ZMAX, Math.max(ZMIN, n)) * 100) / 100;
}

// ---------- browser zoom corrections ----------

const VIEWPORT_LEN = /(-?\d*\.?\d+)(vh|vw)\b/g;
/**
 * Only px lengths are matched, so a media condition written in em or as a ratio passes through
 * rewriteMedia unchanged.
 */
const MEDIA_PX = /(\d*\.?\d+)px/g;

/**
 * Turns each vh or vw length into a multiple of the root's --vh or --vw, so 100vh becomes 100
 * times var(--vh, 1vh). The 1vh fallback keeps the length right while the root carries no such
 * property.
 */
export function rewriteViewport(value: string): string {
  // A value that already uses --vh or --vw is returned as it is. This makes a second rewrite
  // harmless and leaves style rules alone that were written with the variable by hand.
  if (/--v[hw]\b/.test(value)) return value;
  return value.replace(VIEWPORT_LEN, (_m, n, u) => `calc(${n} * var(--${u}, 1${u}))`);
}

/**
 * Media conditions are tested against the real window width, while the zoomed layout has fewer CSS
 * pixels to use, so breakpoints grow with the zoom. At 1.25 a limit of 768px becomes 960px, and a
 * real width of 960 is exactly 768 zoomed pixels.
 */
export function rewriteMedia(cond: string, zoom: number): string {
  return cond.replace(MEDIA_PX, (_m, n) => `${Math.round(parseFloat(n) * zoom * 100) / 100}px`);
}

/**
 * The original viewport declarations of each rule, taken on the first visit. Later passes compute
 * from these and not from the rewritten text, so a change from 1.25 to 1.4 does not build on the
 * earlier result and a return to 1 restores the source. Weak keys let the rules of removed sheets
 * be collected.
 */
const styleMemo = new WeakMap<CSSStyleRule, { prop: string; value: string; prio: string }[]>();
/**
 * The original condition of each media rule, kept for the same reason: scaling an already scaled
 * 960px again would move the breakpoint further with every pass.
 */
const mediaMemo = new WeakMap<CSSMediaRule, string>();

/**
 * Says whether WebZoom may be used, and is set only by initWebZoom. It stays false in the app
 * window even when applyRootZoom has the corrections running, so WebZoom.set refuses there.
 */
let wzSupported = false;
/** The root zoom and its corrections are in use (browser zoom, or the app window's zoom). */
let corrActive = false;
/**
 * The zoom now on the root element. The window getters, matchMedia, the head observer and the
 * print listeners read it at the moment they run, so a change needs no re-registration.
 */
let wzZoom = 1;
/**
 * Measured by calibrate: how far the browser's vh, vw and element rectangles are off under the
 * current root zoom. A value of 1 means no correction.
 */
const factors = { vh: 1, vw: 1, rect: 1 };
/**
 * Readers of the uncorrected window size. installWindowSize replaces them with the native getters
 * before it overrides innerWidth and innerHeight; code here that needs real pixels must use these.
 */
let realInnerWidth: () => number = () => window.innerWidth;
let realInnerHeight: () => number = () => window.innerHeight;

/**
 * Visits every rule of a list and of the groups nested in it, and writes either the originals
 * (zoom 1) or the rewritten values. It can be repeated at will, because both memos hold the source
 * text.
 */
function walkRules(rules: CSSRuleList): void {
  for (const rule of Array.from(rules)) {
    // The typeof test keeps this working where the CSSOM classes do not exist; instanceof against
    // a missing global would throw.
    if (typeof CSSStyleRule !== 'undefined' && rule instanceof CSSStyleRule) {
      let memo = styleMemo.get(rule);
      if (!memo) {
        memo = [];
        for (let i = 0; i < rule.style.length; i++) {
          const prop = rule.style[i];
          const value = rule.style.getPropertyValue(prop);
          // Only declarations with a digit directly before vh or vw are kept, with their priority.
          // Values that already use the variables are left out because they follow the root
          // properties by themselves.
          if (/\d(vh|vw)\b/.test(value) && !/--v[hw]\b/.test(value)) memo.push({ prop, value, prio: rule.style.getPropertyPriority(prop) });
        }
        // An empty list is stored as well, so a rule without viewport lengths is scanned only
        // once.
        styleMemo.set(rule, memo);
      }
      // The priority must be passed again, since setProperty without it would drop an !important
      // and change which rule wins.
      for (const m of memo) rule.style.setProperty(m.prop, wzZoom === 1 ? m.value : rewriteViewport(m.value), m.prio);
    }
    if (typeof CSSMediaRule !== 'undefined' && rule instanceof CSSMediaRule) {
      let cond = mediaMemo.get(rule);
      if (cond === undefined) {
        cond = rule.media.mediaText;
        mediaMemo.set(rule, cond);
      }
      const want = wzZoom === 1 ? cond : rewriteMedia(cond, wzZoom);
      // The condition is written only when it differs, so passes at an unchanged zoom do not touch
      // the media list.
      if (want !== rule.media.mediaText) {
        try {
          rule.media.mediaText = want;
        } catch {
          /* a condition the browser refuses stays as it was */
        }
      }
    }
    // Grouping rules such as media and supports blocks carry their own cssRules, and newer
    // browsers give them to nested style rules too. Rules without any leave this undefined and end
    // the recursion.
    const nested = (rule as CSSGroupingRule).cssRules;
    if (nested && nested.length) walkRules(nested);
  }
}

/**
 * Handles one sheet on its own: reading cssRules can throw, and catching it here lets passAll go
 * on with the remaining sheets. A null sheet, as an element has before its styles are available,
 * is ignored.
 */
function processSheet(sheet: CSSStyleSheet | null): void {
  if (!sheet) return;
  try {
    walkRules(sheet.cssRules);
  } catch {
    /* a sheet of another origin cannot be read */
  }
}

function passAll(): void {
  for (const s of Array.from(document.styleSheets)) processSheet(s as CSSStyleSheet);
}

/**
 * Measures the factors with two hidden probe boxes instead of assuming how the browser treats root
 * zoom, since engines differ in which sizes they scale. It must run after the zoom is on the root
 * and needs document.body; without a body the append throws and all factors stay 1.
 */
function calibrate(): void {
  factors.vh = factors.vw = factors.rect = 1;
  if (wzZoom === 1) return;
  try {
    const a = document.createElement('div');
    const b = document.createElement('div');
    const base = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;';
    // The probes use plain vh and vw in inline styles, which walkRules does not visit, so they
    // show the browser's raw behaviour and not the corrected one.
    a.style.cssText = base + 'width:100px;height:100vh;';
    b.style.cssText = base + 'width:100vw;height:10px;';
    document.body.append(a, b);
    const ra = a.getBoundingClientRect();
    const rb = b.getBoundingClientRect();
    const r2 = (x: number) => Math.round(x * 100) / 100;
    // The reported width against the layout width of the same box: at zoom 1.25 a browser
    // reporting 125 for a 100px box gives 1.25, one that reports 100 gives 1.
    if (a.offsetWidth > 0) factors.rect = r2(ra.width / a.offsetWidth);
    // If 100vh in a window 800 high measures 1000, the factor is 1.25, and --vh then becomes 1vh
    // divided by 1.25, which brings a full-height box back to 800.
    if (realInnerHeight() > 0) factors.vh = r2(ra.height / realInnerHeight());
    if (realInnerWidth() > 0) factors.vw = r2(rb.width / realInnerWidth());
    a.remove();
    b.remove();
    // Deviations of up to 0.03 count as exact, so a measured 1.02 becomes 1 and causes no
    // correction, while 1.1 is kept.
    for (const k of ['vh', 'vw', 'rect'] as const) if (Math.abs(factors[k] - 1) <= 0.03) factors[k] = 1;
  } catch {
    factors.vh = factors.vw = factors.rect = 1;
  }
}

/**
 * Puts wzZoom into effect. The order matters: the root zoom first, then the measurement under that
 * zoom, then --vh and --vw from the measured factors, and last the style sheets that refer to
 * them.
 */
function applyWebZoom(resize: boolean): void {
  const root = document.documentElement;
  // At zoom 1 all four properties are removed, not set to 1, so the page returns to its own styles
  // and the var fallbacks apply.
  if (wzZoom === 1) {
    root.style.removeProperty('zoom');
    root.style.removeProperty('--ui-zoom');
    root.style.removeProperty('--vh');
    root.style.removeProperty('--vw');
  } else {
    root.style.setProperty('zoom', String(wzZoom));
    root.style.setProperty('--ui-zoom', String(wzZoom));
  }
  calibrate();
  if (wzZoom !== 1) {
    root.style.setProperty('--vh', `calc(1vh / ${factors.vh})`);
    root.style.setProperty('--vw', `calc(1vw / ${factors.vw})`);
  }
  // Runs at zoom 1 as well, because that pass is what puts the original lengths and media
  // conditions back.
  passAll();
  // The corrected innerWidth changes although the real window did not, so the browser sends no
  // event of its own and layout code listening for resize has to be told.
  if (resize) window.dispatchEvent(new Event('resize'));
}

/**
 * Makes innerWidth, innerHeight and matchMedia answer in zoomed pixels, the unit uiRect returns
 * too. Code such as watchdogCheck compares the two and would misjudge the frame if only one were
 * corrected.
 */
function installWindowSize(): void {
  try {
    const proto = Object.getPrototypeOf(window);
    // The property may sit on the window itself or on its prototype. Its getter has to be taken
    // before the override below, otherwise realInnerWidth would end up calling the override, which
    // calls realInnerWidth.
    const dw = Object.getOwnPropertyDescriptor(window, 'innerWidth') ?? Object.getOwnPropertyDescriptor(proto, 'innerWidth');
    const dh = Object.getOwnPropertyDescriptor(window, 'innerHeight') ?? Object.getOwnPropertyDescriptor(proto, 'innerHeight');
    const gw = dw?.get;
    const gh = dh?.get;
    realInnerWidth = () => (gw ? gw.call(window) : document.documentElement.clientWidth);
    realInnerHeight = () => (gh ? gh.call(window) : document.documentElement.clientHeight);
    // With a real width of 1200 and zoom 1.25 this reports 960. The zoom is read at each access,
    // so the getter is installed only once.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (wzZoom === 1 ? realInnerWidth() : Math.round(realInnerWidth() / wzZoom)) });
    Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => (wzZoom === 1 ? realInnerHeight() : Math.round(realInnerHeight() / wzZoom)) });
  } catch {
    /* a browser that refuses leaves the sizes as they are */
  }
  const mm = window.matchMedia?.bind(window);
  // The query is scaled with the zoom in force at the call, in the same way as the media rules in
  // the sheets.
  if (mm) window.matchMedia = (q: string) => mm(wzZoom === 1 ? q : rewriteMedia(q, wzZoom));
}

/**
 * Catches styles that arrive in the head after passAll ran, such as a style element added later,
 * and rewrites just those sheets.
 */
function watchHead(): void {
  if (typeof MutationObserver === 'undefined') return;
  new MutationObserver((records) => {
    // Nothing to do at zoom 1: new sheets already hold their original text, and the next
    // applyWebZoom visits all of them.
    if (wzZoom === 1) return;
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        // Text put into an existing style element arrives as a text node, so its parent is the
        // element whose sheet changed.
        const el = (n.nodeType === 3 ? n.parentElement : n) as HTMLElement | null;
        if (el instanceof HTMLStyleElement) processSheet(el.sheet);
        else if (el instanceof HTMLLinkElement) {
          // A link usually has no sheet until it has loaded. In that case the work waits for its
          // load event and checks the zoom again, which may have gone back to 1 by then.
          if (el.sheet) processSheet(el.sheet);
          else el.addEventListener('load', () => wzZoom !== 1 && processSheet(el.sheet), { once: true });
        }
      }
      if (r.type === 'characterData' && r.target.parentElement instanceof HTMLStyleElement) processSheet(r.target.parentElement.sheet);
    }
  }).observe(document.head, { childList: true, subtree: true, characterData: true });
}

export const WebZoom = {
  get supported() {
    return wzSupported;
  },
  MIN: ZMIN,
  MAX: ZMAX,
  get: () => wzZoom,
  // Cleans, stores and applies a zoom and returns the value really used; 1 comes back untouched
  // when browser zoom is not available.
  set(z: unknown): number {
    if (!wzSupported) return 1;
    wzZoom = readZoom(z);
    // Level 1 is stored as an absent key, which initWebZoom reads back as 1.
    if (wzZoom === 1) lsRemove('ui_zoom_web');
    else lsSet('ui_zoom_web', String(wzZoom));
    applyWebZoom(true);
    return wzZoom;
  },
  // Width in device pixels, nearly independent of the browser's own zoom: on a 1920 screen at 125
  // % the inner width is about 1536 with a ratio of 1.25, and the product is 1920 again.
  realWidth: (): number => Math.round(realInnerWidth() * (window.devicePixelRatio || 1)),
  rect: (el: Element) => uiRect(el),
};

/**
 * An element's rectangle in the same pixels as style lengths. With a rect factor of 1.25 a
 * reported left of 500 becomes 400. The result is a plain object, a snapshot that does not follow
 * the element.
 */
export function uiRect(el: Element): { left: number; right: number; top: number; bottom: number; width: number; height: number; x: number; y: number } {
  const r = el.getBoundingClientRect();
  const f = corrActive ? factors.rect : 1;
  const d = (v: number) => (f === 1 ? v : v / f);
  return { left: d(r.left), right: d(r.right), top: d(r.top), bottom: d(r.bottom), width: d(r.width), height: d(r.height), x: d(r.x), y: d(r.y) };
}

const cssZoomWorks = () => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('zoom', '1.5');

/**
 * May take effect only once per page. A second installWindowSize would find its own getter on the
 * window, take it for the native one and divide by the zoom twice.
 */
function activateCorrections(): void {
  if (corrActive) return;
  corrActive = true;
  installWindowSize();
  watchHead();
  // The zoom leaves the root for the time of printing, so paper output keeps its normal size, and
  // returns afterwards unless it is 1.
  window.addEventListener('beforeprint', () => document.documentElement.style.removeProperty('zoom'));
  window.addEventListener('afterprint', () => wzZoom !== 1 && document.documentElement.style.setProperty('zoom', String(wzZoom)));
}

/**
 * The app window has no zoom of its own that the service could set, so the bridge applies
 * the saved zoom to the root with the same corrections as in a browser (nothing is stored
 * in the page: the service keeps the value).
 */
export function applyRootZoom(z: unknown): number {
  // Without support for the zoom style nothing is touched and 1 is returned, so the caller can
  // tell what is in effect.
  if (!cssZoomWorks()) return 1;
  // The corrections go in before the zoom is applied, because applyWebZoom ends with a resize
  // event whose listeners read the corrected window size.
  activateCorrections();
  wzZoom = readZoom(z);
  applyWebZoom(true);
  return wzZoom;
}

/**
 * Restores the browser's stored zoom. It leaves the page alone when the desktop bridge is present,
 * as both zooming at once would multiply.
 */
function initWebZoom(): void {
  wzSupported = !hasDesktopUi() && cssZoomWorks();
  if (!wzSupported) return;
  activateCorrections();
  const stored = readZoom(lsGet('ui_zoom_web'));
  if (stored !== 1) {
    wzZoom = stored;
    applyWebZoom(false);
  }
  // Repeats measurement and rewriting without touching the zoom itself. The first attempt may have
  // run before the body existed, leaving the factors at 1, and before later sheets were there;
  // hence the repeats once the document is parsed and once everything has loaded.
  const again = () => {
    if (wzZoom === 1) return;
    calibrate();
    const root = document.documentElement;
    root.style.setProperty('--vh', `calc(1vh / ${factors.vh})`);
    root.style.setProperty('--vw', `calc(1vw / ${factors.vw})`);
    passAll();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', again, { once: true });
  else again();
  window.addEventListener('load', again, { once: true });
}

// ---------- UiScale ----------

const LEVELS = [0.9, 1, 1.1, 1.25, 1.4];
/**
 * Keys are the text form of the numbers in LEVELS, so 1 is found under '1', not '1.0'. A new level
 * needs an entry here and one at the same index in SAMPLE_PX.
 */
const LEVEL_NAMES: Record<string, string> = { '0.9': 'Nhỏ', '1': 'Vừa', '1.1': 'Lớn', '1.25': 'Rất lớn', '1.4': 'Cực lớn' };
const SAMPLE_PX = [13, 15, 17, 19.5, 22];
const NARROW_WARN = '⚠ Màn hình này hẹp: ở mức này màn Bán hàng xếp 2 tầng, phải cuộn xuống mới thấy nút Thanh toán';

/**
 * Pairs of stored value and shown text. The empty value stands for the default font; '__custom' is
 * a marker that opens the free text field and is not saved when picked from the list.
 */
export const FONTS: [string, string][] = [
  ['', 'Inter (mặc định)'],
  ['Segoe UI', 'Segoe UI'],
  ['Tahoma', 'Tahoma'],
  ['Arial', 'Arial'],
  ['Calibri', 'Calibri'],
  ['Verdana', 'Verdana'],
  ['Times New Roman', 'Times New Roman (có chân)'],
  ['Georgia', 'Georgia (có chân)'],
  ['__custom', 'Font khác — gõ tên…'],
];

/** Letters, digits, spaces, ".", "_" and "-" only; one space between words; 60 characters. */
export function cleanFont(name: unknown): string {
  // Characters are removed first and spaces collapsed after, because a removed sign can leave two
  // spaces side by side. Tabs and line breaks are removed too, not turned into spaces. Without
  // quotes or semicolons left, applyFont can put the name between quotes in a style value.
  return String(name ?? '')
    .replace(/[^\p{L}\p{N} ._-]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
}

/**
 * The state all controls are drawn from. A workWidth of 0 means unknown and switches the
 * narrow-screen warning off; minWidth keeps 1024 unless the bridge gives another positive number.
 */
const st = { zoom: 1, workWidth: 0, minWidth: 1024, posLarge: false, font: '' };

const pct = (z: number) => `${Math.round(z * 100)}%`;
const levelName = (z: number) => LEVEL_NAMES[String(z)];

/**
 * Named levels show name and percentage, so 1.1 gives 'Lớn (110%)'; any other zoom, such as 1.37,
 * gives only '137%'.
 */
export function zoomLabel(z: number): string {
  const n = levelName(z);
  return n ? `${n} (${pct(z)})` : pct(z);
}

/**
 * Direction 0 resets to 1. Otherwise the nearest named level in that direction is taken, and
 * tenths are used once there is none: 1.37 goes up to 1.4 or down to 1.25, 1.4 goes up to 1.5, 0.9
 * goes down to 0.8. The small tolerance keeps a level from being found as its own neighbour.
 */
export function stepZoom(current: number, dir: number): number {
  let next: number;
  if (dir === 0) next = 1;
  else if (dir > 0) next = LEVELS.find((l) => l > current + 1e-9) ?? current + 0.1;
  else next = [...LEVELS].reverse().find((l) => l < current - 1e-9) ?? current - 0.1;
  // Rounding removes binary leftovers: 0.8 less 0.1 gives 0.7000000000000001, which would
  // otherwise reach the label and the storage.
  return Math.round(Math.min(ZMAX, Math.max(ZMIN, next)) * 100) / 100;
}

const isDesktop = () => hasDesktopUi();
const isWeb = () => !isDesktop() && WebZoom.supported;
const canZoom = () => isDesktop() || isWeb();
/**
 * Tests the width left after zooming: 1366 at 1.4 leaves about 976, below 1024, so it is narrow;
 * at 1.25 it leaves about 1093 and is not.
 */
const isNarrow = (z: number) => st.workWidth > 0 && st.workWidth / z < st.minWidth;

/**
 * Reads the zoom from st, so it has to be called after st.zoom was updated.
 */
function zoomToast(type: 'success' | 'info'): void {
  const hint = st.zoom === 1 ? '' : isDesktop() ? ' · Ctrl 0 để về Vừa' : ' · đặt 100% để về Vừa';
  showToast('Cỡ chữ: ' + zoomLabel(st.zoom) + hint, type);
}

/**
 * The one path by which the controls change the zoom. The browser branch finishes at once, the
 * desktop branch waits for the bridge. Resolves to the zoom in effect, or to null when the bridge
 * failed or no zoom is possible.
 */
async function setZoom(z: unknown, silent = false): Promise<number | null> {
  if (isWeb()) {
    st.zoom = WebZoom.set(z);
    st.workWidth = WebZoom.realWidth();
    onShow();
    if (!silent) zoomToast('success');
    return st.zoom;
  }
  if (isDesktop()) {
    try {
      const r = await desktopUi()!.setZoom(readZoom(z));
      // The bridge's answer wins over the requested value, since the window may have settled on
      // another zoom; the request is used only if the answer carries none. A rejected call leaves
      // st as it was.
      st.zoom = readZoom(r?.zoom ?? z);
      if (typeof r?.workWidth === 'number' && r.workWidth > 0) st.workWidth = r.workWidth;
      onShow();
      if (!silent) zoomToast('success');
      return st.zoom;
    } catch {
      showToast('Không đổi được cỡ chữ', 'error');
      return null;
    }
  }
  return null;
}

function applyCustomZoom(): void {
  const field = byId<HTMLInputElement>('ui-scale-custom');
  if (!field) return;
  // A decimal comma is accepted: '112,5' is read as 112.5, rounded below to 113 and applied as
  // 1.13.
  const n = parseFloat(field.value.trim().replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) {
    // Input that is no positive number is replaced by the current percentage, and the zoom stays
    // as it is.
    field.value = String(Math.round(st.zoom * 100));
    showToast('Nhập số phần trăm, ví dụ 115', 'error');
    return;
  }
  let p = n;
  // Out-of-range input is clamped and still applied, with a notice: 250 becomes 200 and sets zoom
  // 2.
  if (p < ZMIN * 100 || p > ZMAX * 100) {
    p = Math.min(ZMAX * 100, Math.max(ZMIN * 100, p));
    showToast(`Chỉ nhận từ ${ZMIN * 100}% đến ${ZMAX * 100}%`, 'info');
  }
  p = Math.round(p);
  field.value = String(p);
  void setZoom(p / 100);
}

/**
 * Asks the settings page to mark the control as saved. Only an answer of exactly true counts; for
 * anything else the callers show a toast, so the user gets one confirmation or the other.
 */
function flashed(el: unknown): boolean {
  return step('settingsFlashSaved', () => ask('settingsFrame').flashSaved(el as Element | null | undefined)) === true;
}

/**
 * Changes only the page and st.font and stores nothing. The name must already have gone through
 * cleanFont, because it is placed between quotes unescaped. An empty name removes both the
 * property and the attribute, which brings the default font back.
 */
function applyFont(name: string): void {
  const root = document.documentElement;
  if (name) {
    root.style.setProperty('--ui-font', `"${name}", Inter, "Segoe UI", sans-serif`);
    root.setAttribute('data-ui-font', name);
  } else {
    root.style.removeProperty('--ui-font');
    root.removeAttribute('data-ui-font');
  }
  st.font = name;
}

function setFont(name: unknown, el?: unknown): void {
  const clean = cleanFont(name);
  applyFont(clean);
  // Stored in the page even in the app window, because startZoom reads this copy before the bridge
  // has been asked for its preferences.
  lsSet('ui_font', clean);
  // Promise.resolve also accepts a bridge method that returns no promise. A rejection is ignored,
  // and the font stays applied on the page.
  if (isDesktop()) Promise.resolve(desktopUi()!.setFont(clean)).catch(() => undefined);
  drawFontControls();
  if (!flashed(el)) showToast(clean ? 'Đã đổi font chữ: ' + clean : 'Đã về font mặc định', 'success');
}

function setPosLarge(on: boolean, el?: unknown): void {
  st.posLarge = !!on;
  const root = document.documentElement;
  if (st.posLarge) root.setAttribute('data-pos-large', '1');
  else root.removeAttribute('data-pos-large');
  const sw = byId<HTMLInputElement>('setting-pos-large');
  // Setting the checkbox keeps it right when the change came from a call and not from the checkbox
  // itself.
  if (sw) sw.checked = st.posLarge;
  // The choice is kept in one place only: with the bridge in the app window, in local storage
  // otherwise. init reads it from the same place.
  if (isDesktop()) Promise.resolve(desktopUi()!.setPref('posLarge', st.posLarge)).catch(() => undefined);
  else lsSet('ui_pos_large', st.posLarge ? '1' : '0');
  if (!flashed(el)) showToast(st.posLarge ? 'Đã bật chữ lớn ở màn bán hàng' : 'Đã tắt chữ lớn ở màn bán hàng', 'success');
}

/**
 * Redraws the level cards, the custom field, the warning and the hint from st. Without the card
 * container on the page it does nothing at all.
 */
function drawLevels(): void {
  const box = byId('ui-scale-levels');
  const customRow = byId('ui-scale-custom-row');
  const hint = byId('ui-scale-hint');
  if (!box) return;
  if (!canZoom()) {
    box.classList.add('hidden');
    customRow?.classList.add('hidden');
    if (hint)
      hint.innerHTML =
        'Trình duyệt này không cho phần mềm tự đổi cỡ chữ. Bấm <kbd>Ctrl</kbd> <kbd>+</kbd> để phóng to, <kbd>Ctrl</kbd> <kbd>−</kbd> để thu nhỏ, <kbd>Ctrl</kbd> <kbd>0</kbd> về mặc định — trình duyệt tự nhớ cho lần sau.';
    return;
  }
  // Read anew on each drawing, since the browser window may have been resized or moved to another
  // screen since the last one.
  if (isWeb()) st.workWidth = WebZoom.realWidth();
  box.classList.remove('hidden');
  customRow?.classList.remove('hidden');
  const field = byId<HTMLInputElement>('ui-scale-custom');
  // A field that has the focus is left alone, so a redraw does not overwrite a number being typed.
  if (field && document.activeElement !== field) field.value = String(Math.round(st.zoom * 100));
  const warn = byId('ui-scale-warn');
  if (warn) {
    warn.textContent = isNarrow(st.zoom) ? NARROW_WARN : '';
    warn.classList.toggle('hidden', !isNarrow(st.zoom));
  }
  box.innerHTML = LEVELS.map((z, i) => {
    // Compared with a tolerance, so a tiny float difference cannot leave a level unmarked. A zoom
    // such as 1.37 matches no card.
    const on = Math.abs(st.zoom - z) < 1e-9;
    const narrow = isNarrow(z);
    return `<label class="ui-level${on ? ' active' : ''}${narrow ? ' narrow' : ''}" title="${escapeHtml(narrow ? NARROW_WARN : zoomLabel(z))}">
      <input type="radio" name="ui-scale-level" value="${z}"${on ? ' checked' : ''}>
      <span class="ui-level-aa" style="font-size:${SAMPLE_PX[i]}px">Aa</span>
      <span class="ui-level-name">${escapeHtml(levelName(z))}</span><span class="ui-level-pct">${pct(z)}</span>
      ${on ? '<span class="ui-level-on">✓ Đang dùng</span>' : ''}${narrow ? '<span class="ui-level-narrow">⚠ màn hẹp</span>' : ''}
    </label>`;
  }).join('');
  if (hint)
    hint.textContent = isDesktop()
      ? 'Phím tắt: Ctrl + phóng to · Ctrl − thu nhỏ · Ctrl 0 về Vừa (hoặc giữ Ctrl + lăn chuột). Hoá đơn in, tem mã vạch và tệp Excel không đổi theo.'
      : 'Đang mở bằng trình duyệt: mức này lưu riêng cho trình duyệt trên máy này. Ctrl + / Ctrl − của chính trình duyệt vẫn dùng được nhưng cộng dồn thêm vào mức này. Hoá đơn in, tem mã vạch và tệp Excel không đổi theo.';
}

function drawMenuEntry(): void {
  const label = byId('ui-scale-menu-label');
  // The menu shows the bare level name, or the percentage for a zoom between levels.
  if (label) label.textContent = canZoom() ? 'Cỡ chữ: ' + (levelName(st.zoom) ?? pct(st.zoom)) : 'Cỡ chữ';
  const minus = byId<HTMLButtonElement>('ui-scale-menu-minus');
  const plus = byId<HTMLButtonElement>('ui-scale-menu-plus');
  for (const b of [minus, plus]) b?.classList.toggle('hidden', !canZoom());
  // The buttons lock at the limits, where stepZoom would return the same value again.
  if (minus) minus.disabled = st.zoom <= ZMIN;
  if (plus) plus.disabled = st.zoom >= ZMAX;
}

/**
 * The option list is written once; afterwards only the selected value changes.
 */
let fontsFilled = false;
function drawFontControls(): void {
  const sel = byId<HTMLSelectElement>('ui-font-select');
  const custom = byId<HTMLInputElement>('ui-font-custom');
  if (sel && !fontsFilled) {
    sel.innerHTML = FONTS.map(([v, l]) => `<option value="${escapeHtml(v)}">${escapeHtml(l)}</option>`).join('');
    fontsFilled = true;
  }
  // The marker is excluded because cleanFont lets underscores through, so '__custom' could be
  // typed as a font name. It then counts as an unlisted font and the text field stays visible.
  const known = FONTS.some(([v]) => v === st.font && v !== '__custom');
  if (sel) sel.value = known ? st.font : '__custom';
  if (custom) {
    custom.maxLength = 60;
    custom.classList.toggle('hidden', known);
    if (!known && document.activeElement !== custom) custom.value = st.font;
  }
  const preview = byId('ui-font-preview');
  if (preview) preview.style.fontFamily = st.font ? `"${st.font}", Inter, "Segoe UI", sans-serif` : '';
}

function onShow(): void {
  drawLevels();
  drawMenuEntry();
  drawFontControls();
}

let wired = false;
/**
 * All listeners sit on the document and look at the event's target, so cards rebuilt by drawLevels
 * and controls inserted later work without being wired again. The guard prevents double listeners,
 * which would step the zoom twice for one click.
 */
function wireControls(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('change', (ev) => {
    const t = ev.target as HTMLElement;
    if (t instanceof HTMLInputElement && t.name === 'ui-scale-level') void setZoom(parseFloat(t.value));
    else if (t.id === 'ui-font-select') {
      const v = (t as HTMLSelectElement).value;
      // Choosing the marker only opens the text field; the font changes when a name is entered
      // there.
      if (v === '__custom') {
        const c = byId<HTMLInputElement>('ui-font-custom');
        c?.classList.remove('hidden');
        c?.focus();
      } else setFont(v, t);
    } else if (t.id === 'ui-font-custom') setFont((t as HTMLInputElement).value, t);
    else if (t.id === 'setting-pos-large') setPosLarge((t as HTMLInputElement).checked, t);
  });
  document.addEventListener('keydown', (ev) => {
    const t = ev.target as HTMLElement;
    if (ev.key !== 'Enter') return;
    if (t.id === 'ui-scale-custom') {
      ev.preventDefault();
      applyCustomZoom();
    } else if (t.id === 'ui-font-custom') {
      ev.preventDefault();
      setFont((t as HTMLInputElement).value, t);
    }
  });
  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    // closest also finds the button when the click lands on an element inside it.
    if (t.closest('#ui-scale-apply')) applyCustomZoom();
    else if (t.closest('#ui-font-reset')) setFont('', t.closest('#ui-font-reset'));
    else if (t.closest('#ui-scale-menu-minus')) void setZoom(stepZoom(st.zoom, -1));
    else if (t.closest('#ui-scale-menu-plus')) void setZoom(stepZoom(st.zoom, 1));
    else if (t.closest('#ui-scale-menu-label')) {
      byId('user-dropdown')?.classList.add('hidden');
      navigate('settings');
      // The display tab is asked for 50 ms after navigate, not in the same turn.
      setTimeout(() => {
        step('switchSettingsTab', () => ask('settingsFrame').switchTab('display'));
      }, 50);
    }
  });
}

/**
 * Loads the saved state and draws the controls. It expects startZoom to have run before: in a
 * browser it takes over the zoom restored there, and in the app window it compares against the
 * font applied there.
 */
async function init(): Promise<void> {
  wireControls();
  if (isDesktop()) {
    try {
      const p = await desktopUi()!.getPrefs();
      const z = Number(p?.zoom);
      // Unlike readZoom, a value outside the bounds is not clamped but replaced by 1. A missing
      // zoom becomes NaN, fails both comparisons and ends as 1 as well.
      st.zoom = z >= ZMIN && z <= ZMAX ? z : 1;
      st.workWidth = Number(p?.workWidth) > 0 ? Number(p.workWidth) : 0;
      st.minWidth = Number(p?.minWidth) > 0 ? Number(p.minWidth) : 1024;
      st.posLarge = p?.posLarge === true;
      const f = cleanFont(p?.font);
      // startZoom may already have applied the local copy. Only when the bridge holds another font
      // is it applied, and the local copy is brought in line for the next start.
      if (f !== st.font) {
        applyFont(f);
        lsSet('ui_font', f);
      }
    } catch {
      /* the window keeps its defaults */
    }
    const ui = desktopUi();
    if (typeof ui?.onZoomChanged === 'function') {
      // Follows zoom changes that the window reports itself, so the cards and the menu stay in
      // step with it.
      ui.onZoomChanged((r: { zoom: number; workWidth: number }) => {
        st.zoom = readZoom(r?.zoom);
        if (Number(r?.workWidth) > 0) st.workWidth = Number(r.workWidth);
        onShow();
        zoomToast('info');
      });
    }
  } else {
    st.zoom = WebZoom.supported ? WebZoom.get() : 1;
    st.posLarge = lsGet('ui_pos_large') === '1';
    let t: ReturnType<typeof setTimeout> | null = null;
    window.addEventListener('resize', () => {
      if (!WebZoom.supported) return;
      // Waits until the window has been still for 200 ms, so dragging its edge causes one redraw
      // instead of many.
      if (t) clearTimeout(t);
      t = setTimeout(() => {
        const box = byId('ui-scale-levels');
        // offsetParent is null while the cards are hidden, and then there is nothing worth
        // redrawing.
        if (box && box.offsetParent !== null) drawLevels();
      }, 200);
    });
  }
  if (st.posLarge) document.documentElement.setAttribute('data-pos-large', '1');
  onShow();
}

export const UiScale = {
  LEVELS,
  get isDesktop() {
    return isDesktop();
  },
  get isWeb() {
    return isWeb();
  },
  get: () => st.zoom,
  get posLarge() {
    return st.posLarge;
  },
  get font() {
    return st.font;
  },
  setZoom,
  step: (dir: number) => setZoom(stepZoom(st.zoom, dir)),
  applyCustomZoom,
  setFont,
  setPosLarge,
  onShow,
  init,
  label: zoomLabel,
};

/** At module load: the browser zoom and the saved font, before anything is drawn. */
export function startZoom(): void {
  // Both steps are synchronous and do not ask the bridge for preferences. In the app window
  // initWebZoom leaves the zoom alone, but the locally kept font is applied in either case.
  initWebZoom();
  // Cleaned again on reading, because the stored text could have been changed outside setFont and
  // goes into a style value.
  const f = cleanFont(lsGet('ui_font'));
  if (f) applyFont(f);
}
