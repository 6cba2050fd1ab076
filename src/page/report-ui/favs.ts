// Favourite report views: a type with its period and comparison, kept in this browser under
// a name, reopened from the frame's "Yêu thích" menu.

import { lsGet, byId } from '../core/win';
import { appPrompt } from '../shell/dialogs';
import { state, rt, LABEL, SNAPSHOT, PRESET_NAME, type CmpMode } from './state';
import { esc, shortDate, toast } from './util';
import { presetRange, setRange } from './frame';

export const FAV_KEY = 'rp.favs.v1';
/**
 * New entries go in at the front, so cutting to this length drops the oldest: with 15 held, a
 * sixteenth pushes out the last one.
 */
export const FAV_MAX = 15;

export interface Fav {
  name: string;
  sub: string;
  preset: string;
  from: string;
  to: string;
  compare: boolean;
  cmpMode: CmpMode;
  grain: string;
}

/**
 * A missing key parses as null, and broken JSON or a value that isn't a list also gives an empty
 * list. The entries themselves are not checked, so readers must allow for absent fields.
 */
export function favs(): Fav[] {
  try {
    const v = JSON.parse(lsGet(FAV_KEY) || 'null');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * Returns false when the browser refuses the write; the list stored before then stays, and the
 * warning has already been shown, so callers only announce success.
 */
export function saveFavs(list: Fav[]): boolean {
  try {
    localStorage.setItem(FAV_KEY, JSON.stringify(list.slice(0, FAV_MAX)));
    return true;
  } catch {
    toast('Máy này không lưu được (bộ nhớ trình duyệt bị chặn)', 'warning');
    return false;
  }
}

type Period = Pick<Fav, 'sub' | 'preset' | 'from' | 'to'>;

/**
 * The snapshot test comes first because such a type has no period, even when the entry holds
 * custom dates. An unknown preset gives an empty name.
 */
export function periodName(v: Period): string {
  if (SNAPSHOT.has(v.sub)) return 'đến hôm nay';
  if (v.preset === 'custom') return `${shortDate(v.from)} – ${shortDate(v.to)}`;
  return PRESET_NAME[v.preset] ?? '';
}

const typeLabel = (sub: string): string => LABEL[sub] ?? sub;

const pop = (): HTMLElement | null => byId('rp-fav-pop');

/**
 * Each row carries its position in the stored list as drawn here. Clicks look that position up in
 * a fresh read, so the menu must be redrawn after the list changes.
 */
export function renderFavs(): string {
  const list = favs();
  let html =
    `<button type="button" class="rp-fav-add" data-fav-add="1">➕ Lưu báo cáo đang xem` +
    `<small>${esc(typeLabel(state.sub))} · ${esc(periodName(state))}</small></button>`;
  if (list.length) {
    html +=
      '<div class="rp-pop-sep"></div>' +
      list
        .map((f, i) => {
          const yoy = f.compare !== false && f.cmpMode === 'yoy' ? ' · so năm trước' : '';
          return (
            `<div class="rp-fav-row"><button type="button" class="rp-fav-open" data-fav-open="${i}">⭐ ${esc(f.name)}` +
            `<small>${esc(typeLabel(f.sub))} · ${esc(periodName(f))}${yoy}</small></button>` +
            `<button type="button" class="rp-fav-del" data-fav-del="${i}" title="Xoá" aria-label="Xoá">×</button></div>`
          );
        })
        .join('');
  } else {
    html +=
      '<div class="rp-note">Lưu báo cáo hay xem (vd. "Tồn đọng", "Dòng tiền tháng này") để mở lại một chạm. ' +
      'Kỳ "Tháng này / 30 ngày" tự trượt theo ngày.</div>';
  }
  const p = pop();
  if (p) p.innerHTML = html;
  return html;
}

const closeMenu = (): void => pop()?.classList.add('hidden');

async function addCurrent(): Promise<void> {
  closeMenu();
  const pn = periodName(state);
  const proposed = typeLabel(state.sub) + (SNAPSHOT.has(state.sub) ? '' : ' · ' + pn);
  const answer = await appPrompt({
    title: 'Lưu báo cáo yêu thích',
    message: `Đặt tên để dễ tìm. Kỳ "${pn || 'tuỳ chọn'}" ${state.preset === 'custom' ? 'giữ đúng ngày đã chọn.' : 'tự trượt theo ngày mở.'}`,
    value: proposed,
    okText: 'Lưu',
    validate: (v) => (v.trim() ? null : 'Nhập tên'),
  });
  if (answer === null) return;
  const name = answer.trim().slice(0, 60);
  if (!name) return;
  const entry: Fav = {
    name,
    sub: state.sub,
    preset: state.preset,
    from: state.from,
    to: state.to,
    compare: state.compare,
    cmpMode: state.cmpMode,
    grain: state.grain || '',
  };
  // Saving under a name already held replaces that entry and moves it to the top, so names stay
  // unique.
  const list = [entry, ...favs().filter((f) => f.name !== name)];
  if (saveFavs(list)) toast(`Đã lưu "${name}" vào Yêu thích`, 'success');
}

function openFav(i: number): void {
  const f = favs()[i];
  if (!f) return;
  closeMenu();
  // An entry without the field counts as comparing, and any mode other than yoy falls back to
  // prev.
  state.compare = f.compare !== false;
  state.cmpMode = f.cmpMode === 'yoy' ? 'yoy' : 'prev';
  state.grain = (f.grain || '') as typeof state.grain;
  const cmp = byId('rp-compare') as HTMLSelectElement | null;
  if (cmp) cmp.value = state.compare ? state.cmpMode : 'off';
  // Custom entries reopen with their stored dates; a preset is worked out again from today, so
  // "today" saved in 2020 opens on the current day. An entry with no preset is treated as custom.
  const custom = !f.preset || f.preset === 'custom';
  const r = custom ? { from: f.from, to: f.to } : presetRange(f.preset);
  state.sub = f.sub;
  rt.groupOnly = null;
  // Runs last, once type, comparison and grain are in the state it works with.
  setRange(r.from, r.to, custom ? 'custom' : f.preset);
}

function deleteFav(i: number): void {
  const list = favs();
  // A negative index would make splice count from the end and remove the wrong entry.
  if (i < 0 || i >= list.length) return;
  list.splice(i, 1);
  saveFavs(list);
  renderFavs();
}

export function onFavClick(e: MouseEvent): void {
  const t = e.target as HTMLElement | null;
  if (!t) return;
  const del = t.closest<HTMLElement>('[data-fav-del]');
  if (del) {
    // Deleting redraws the menu and detaches the clicked button, so handlers further up must not
    // receive a click whose target has left the page.
    e.stopPropagation();
    deleteFav(Number(del.dataset.favDel));
    return;
  }
  const open = t.closest<HTMLElement>('[data-fav-open]');
  if (open) {
    openFav(Number(open.dataset.favOpen));
    return;
  }
  if (t.closest('[data-fav-add]')) void addCurrent();
}
