// Links to records and the trail of detail dialogs. Any code or name shown in the app
// can open its record's detail over any page; detail dialogs never stack, the path
// walked so far shows as a breadcrumb bar from which the user goes back.
//
// A link carries its kind, id and label in data attributes and one delegated click
// handler opens it, so record text never becomes script. Kinds are opened and closed through
// the functions their feature registers with `registerEntity`; a kind whose feature is not in
// the build is not opened.

import { showToast } from '../shell/toast';
import { escapeHtml } from '../shell/text';
import { byId } from './util';
import { ask } from '../core/registry';

/**
 * `modal` is the element id of the dialog. It may be empty for a kind registered without one, and
 * such a kind is then left out when looking for open dialogs.
 */
export interface EntityKind {
  icon: string;
  label: string;
  modal: string;
}

/**
 * An entry here only gives a kind its icon, label and dialog id; opening it also needs a function
 * in `registered`. The object changes at run time, as `registerEntity` adds and replaces entries.
 */
export const ENTITY_TYPES: Record<string, EntityKind> = {
  customer: { icon: '👤', label: 'Khách hàng', modal: 'customer-detail-modal' },
  order: { icon: '🧾', label: 'Đơn hàng', modal: 'order-detail-modal' },
  product: { icon: '📦', label: 'Sản phẩm', modal: 'product-detail-modal' },
  supplier: { icon: '🏭', label: 'Nhà cung cấp', modal: 'supplier-detail-modal' },
  purchase: { icon: '📥', label: 'Phiếu nhập', modal: 'purchase-view-modal' },
  return: { icon: '↩\uFE0F', label: 'Trả hàng', modal: 'return-detail-modal' },
  warranty: { icon: '🛡\uFE0F', label: 'Bảo hành', modal: 'warranty-detail-modal' },
  warrantyRequest: { icon: '🔧', label: 'Yêu cầu bảo hành', modal: 'warranty-request-detail-modal' },
  serial: { icon: '🔢', label: 'Serial / IMEI', modal: 'serial-detail-modal' },
  purchaseReturn: { icon: '🏭', label: 'Phiếu trả nhập', modal: 'purchase-return-detail-modal' },
  employee: { icon: '👨\u200D💼', label: 'Nhân viên', modal: 'employee-detail-modal' },
};

/** Order in which closing everything calls the close functions. */
const CLOSE_ORDER = ['customer', 'order', 'product', 'supplier', 'return', 'warranty', 'warrantyRequest', 'employee', 'purchase', 'serial', 'purchaseReturn'];

/** Kinds whose feature registered its own open/close (and optionally the dialog id). */
const registered = new Map<string, { open: (id: string) => void; close?: () => void }>();

/**
 * A feature plugs its detail dialog in: `open` is called with the record id; `close`
 * closes it; `def` may add a kind of its own (icon, label and the dialog's element id).
 */
export function registerEntity(
  kind: string,
  open: (id: string) => void,
  close?: () => void,
  def?: Partial<Pick<EntityKind, 'icon' | 'label' | 'modal'>>,
): void {
  // The pair is replaced as a whole: registering a kind again without `close` drops the earlier
  // closer.
  registered.set(kind, { open, close });
  // A built-in kind registered without `def` keeps its entry. An unknown kind `foo` without `def`
  // becomes icon 🔗, label `foo` and no dialog id, while a `def` with only an icon changes just
  // that field of an existing entry.
  if (!ENTITY_TYPES[kind] || def) {
    const base: EntityKind = ENTITY_TYPES[kind] ?? { icon: '🔗', label: kind, modal: '' };
    ENTITY_TYPES[kind] = { ...base, ...def };
  }
}

export const ENTITY_MODAL_IDS: Record<string, string> = { customer: 'customer-detail-modal' };
/**
 * A function rather than a constant, so kinds registered later are included. `ledger-modal` has no
 * entry of its own in the table but counts as a detail dialog too.
 */
export const ENTITY_MODAL_IDS_ALL = (): string[] => [...Object.values(ENTITY_TYPES).map((k) => k.modal).filter(Boolean), 'ledger-modal'];

/**
 * `type` and `id` together identify a step; `label` is only for display and is ignored when steps
 * are compared.
 */
interface Step {
  type: string;
  id: string;
  label: string;
}
/**
 * Oldest step first, current record last. The array is emptied and changed in place and never
 * reassigned, so importers keep seeing the live trail.
 */
export const entityTrail: Step[] = [];
/**
 * The record last reported through `noteOpenEntity`. It may have been closed since, hence
 * `visible()` is asked at the moment of use.
 */
let _openEntityNow: (Step & { visible: () => boolean }) | null = null;
/**
 * Time in milliseconds until which a trail without a visible dialog is kept; 0 means no grace
 * period.
 */
let _entityOpening = 0;
let _entitySyncTimer: ReturnType<typeof setTimeout> | null = null;

const openFnOf = (type: string): ((id: string) => void) | undefined => registered.get(type)?.open;

/** The closer the feature of a kind registered (undefined while that feature is absent). */
export const entityCloser = (type: string): (() => void) | undefined => registered.get(type)?.close;

// ---------- links ----------

export interface LinkOpts {
  cls?: string;
  mono?: boolean;
  icon?: boolean;
}

export function entityLink(type: string, id: unknown, label?: unknown, opts: LinkOpts = {}): string {
  // The test is for an empty string, not for a falsy value, so a label of 0 shows as "0". Without
  // a label the id is shown.
  const text = label !== undefined && label !== null && String(label) !== '' ? String(label) : id === undefined || id === null ? '' : String(id);
  const kind = ENTITY_TYPES[type];
  if (id === undefined || id === null || String(id) === '' || !kind) return escapeHtml(text);
  const cls = ['entity-link', opts.mono ? 'font-mono' : '', opts.cls ?? ''].filter(Boolean).join(' ');
  // The icon goes into the visible text only. The stored label stays without it, because the
  // breadcrumb puts the icon in front itself.
  const shown = (opts.icon ? kind.icon + ' ' : '') + text;
  return (
    `<a href="#" class="${escapeHtml(cls)}" data-entity-type="${escapeHtml(type)}" data-entity-id="${escapeHtml(String(id))}"` +
    ` data-entity-label="${escapeHtml(text)}" title="${escapeHtml('Xem ' + kind.label + ': ' + text)}">${escapeHtml(shown)}</a>`
  );
}

function onLinkClick(ev: MouseEvent): void {
  const a = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-entity-type][data-entity-id]') : null;
  if (!a) return;
  ev.preventDefault();
  // Called in the capture phase on the document, this keeps the click from handlers further down,
  // such as one on the table row around the link.
  ev.stopPropagation();
  openEntity(a.dataset.entityType || '', a.dataset.entityId || '', a.dataset.entityLabel ?? '');
}

// ---------- opening ----------

export function entityModalOpen(): boolean {
  return ENTITY_MODAL_IDS_ALL().some((id) => isShown(byId(id)));
}

function isShown(el: HTMLElement | null): boolean {
  if (!el || el.classList.contains('hidden')) return false;
  const cs = getComputedStyle(el);
  return cs.display !== 'none' && cs.visibility !== 'hidden';
}

/**
 * `isBack` leaves the trail alone; `entityTrailBack` passes it because it rebuilds the trail
 * itself. An unknown kind or empty id does nothing, while a known kind without an opener shows a
 * warning.
 */
export function openEntity(type: string, id: unknown, label?: unknown, isBack = false): void {
  const kind = ENTITY_TYPES[type];
  if (!kind || id === undefined || id === null || String(id) === '') return;
  const sid = String(id);
  const open = openFnOf(type);
  if (!open) {
    showToast('Chưa hỗ trợ mở ' + kind.label, 'warning');
    return;
  }
  const text = label !== undefined && label !== null && String(label) !== '' ? String(label) : sid;
  if (!isBack) {
    // A dialog opened from a list never went through here, so it is added as the first step while
    // still visible. With customer KH1 noted and order B1 opened, the trail becomes KH1, B1.
    if (!entityTrail.length && _openEntityNow && _openEntityNow.visible() && !(_openEntityNow.type === type && _openEntityNow.id === sid)) {
      entityTrail.push({ type: _openEntityNow.type, id: _openEntityNow.id, label: _openEntityNow.label });
    }
    const last = entityTrail[entityTrail.length - 1];
    // Only the last step is compared: opening A, B, B gives two steps, but A, B, A gives three.
    if (!last || last.type !== type || last.id !== sid) entityTrail.push({ type, id: sid, label: text });
  }
  // All dialogs are closed below and the new one may take time to load, so for 6 seconds
  // `syncEntityTrail` must not take the gap for the end of the trail.
  _entityOpening = Date.now() + 6000;
  const pur = byId('purchase-modal');
  if (pur && !pur.classList.contains('hidden')) {
    pur.classList.add('pur-behind');
    // The mark sits on the element itself, so repeated opens bind one listener, and a newly
    // created form gets its own.
    if (!pur.dataset.purBehindBound) {
      pur.dataset.purBehindBound = '1';
      pur.addEventListener('pointerdown', () => pur.classList.remove('pur-behind'));
    }
  }
  // Closing runs at once and opening 60 ms later, so the closers are done before the next dialog
  // is shown.
  closeAllDetailModals();
  setTimeout(() => {
    try {
      open(sid);
    } catch (e) {
      showToast('Không mở được: ' + (e instanceof Error ? e.message : String(e)), 'error');
    }
    renderEntityBreadcrumb();
  }, 60);
}

/**
 * Cuts the trail at the chosen step and reopens that record. With A, B, C and index 1, `splice`
 * leaves A, and pushing the step again gives A, B. An index outside the trail is ignored.
 */
export function entityTrailBack(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= entityTrail.length) return;
  const step = entityTrail[index];
  entityTrail.splice(index);
  openEntity(step.type, step.id, step.label, true);
  entityTrail.push(step);
  renderEntityBreadcrumb();
}

export function noteOpenEntity(type: string, id: unknown, label?: unknown): void {
  const sid = id === undefined || id === null ? '' : String(id);
  if (sid && entityTrail.length) {
    const last = entityTrail[entityTrail.length - 1];
    // A record other than the last step was opened outside the trail, so the path no longer leads
    // to it and is dropped. The same record leaves the trail as it is.
    if (last.type !== type || last.id !== sid) {
      entityTrail.length = 0;
      renderEntityBreadcrumb();
    }
  }
  if (!sid) _openEntityNow = null;
  else {
    const modal = ENTITY_MODAL_IDS[type] ?? ENTITY_TYPES[type]?.modal ?? '';
    _openEntityNow = {
      type,
      id: sid,
      label: label !== undefined && label !== null && String(label) !== '' ? String(label) : sid,
      // The dialog id is fixed when the record is noted, but the element is looked up on each
      // call, so one that was removed counts as not visible.
      visible: () => isShown(byId(modal)),
    };
  }
  renderEntityBreadcrumb();
}

export function clearEntityTrail(): void {
  entityTrail.length = 0;
  renderEntityBreadcrumb();
}

/**
 * Leaves the trail untouched, since `openEntity` calls it in the middle of a walk; callers that
 * end the walk also call `clearEntityTrail`.
 */
export function closeAllDetailModals(): void {
  for (const type of CLOSE_ORDER) {
    const r = registered.get(type);
    try {
      r?.close?.();
    } catch {
      /* one dialog failing to close does not keep the others open */
    }
  }
  // Kinds outside the fixed order come last, in the order they were registered.
  for (const [type, r] of registered) {
    if (!CLOSE_ORDER.includes(type) && r.close) {
      try {
        r.close();
      } catch {
        /* ignored */
      }
    }
  }
  byId('ledger-modal')?.classList.add('hidden');
}

// ---------- upkeep of the trail ----------

export function syncEntityTrail(): void {
  _entitySyncTimer = null;
  if (!entityTrail.length) return;
  // While this answers true the trail is kept even with no detail dialog showing.
  if (ask('customerForm').returning()) return;
  if (entityModalOpen()) {
    // The awaited dialog has appeared, so the grace period ends early and closing it later clears
    // the trail at the next check.
    _entityOpening = 0;
    return;
  }
  if (Date.now() < _entityOpening) {
    // The page may not change again before the deadline, so the check repeats itself every 400 ms
    // instead of waiting for the observer.
    _entitySyncTimer = setTimeout(syncEntityTrail, 400);
    return;
  }
  clearEntityTrail();
}

let watching = false;
export function watchEntityTrail(): void {
  if (watching || typeof MutationObserver === 'undefined' || !document.body) return;
  watching = true;
  // Each change restarts the 250 ms wait, so a burst of changes, such as one dialog closing and
  // another opening, leads to a single check.
  new MutationObserver(() => {
    if (!entityTrail.length) return;
    if (_entitySyncTimer) clearTimeout(_entitySyncTimer);
    _entitySyncTimer = setTimeout(syncEntityTrail, 250);
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
}

export function renderEntityBreadcrumb(): void {
  const bar = byId('entity-breadcrumb');
  if (!bar) return;
  // A single step offers nowhere to go back to, so the bar appears from the second step on.
  if (entityTrail.length < 2) {
    bar.classList.add('hidden');
    bar.innerHTML = '';
    return;
  }
  const last = entityTrail.length - 1;
  const chips = entityTrail
    .map((s, i) => {
      const icon = ENTITY_TYPES[s.type]?.icon ?? '';
      // The result goes into `innerHTML`, so the label has to be escaped here.
      const text = `${icon} ${escapeHtml(s.label)}`;
      return i === last
        ? `<span class="eb-step eb-current">${text}</span>`
        : `<button type="button" class="eb-step" data-trail-index="${i}">${text}</button>`;
    })
    .join('<span class="eb-sep">›</span>');
  bar.innerHTML = `<span class="eb-title">Đường dẫn:</span>${chips}<button type="button" class="eb-close" data-trail-close title="Đóng tất cả">✕</button>`;
  bar.classList.remove('hidden');
}

function onBarClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t || !t.closest('#entity-breadcrumb')) return;
  // The current step carries no index, so clicking it does nothing.
  const step = t.closest<HTMLElement>('[data-trail-index]');
  if (step) {
    entityTrailBack(Number(step.dataset.trailIndex));
    return;
  }
  if (t.closest('[data-trail-close]')) {
    closeAllDetailModals();
    clearEntityTrail();
  }
}

// ---------- row clicks ----------

export function rowClickIgnored(e: Event): boolean {
  let t = e.target as Node | null;
  // Type 3 is a text node, which has no `closest`; the search starts from its parent element.
  if (t && t.nodeType === 3) t = t.parentElement;
  if (t instanceof Element && t.closest('button, a, input, select, textarea, label, [contenteditable=""], [contenteditable="true"], [data-no-row-click]')) return true;
  try {
    // Dragging to select text in a row can end in a click, which should not open the record. A
    // selection of whitespace alone does not count.
    const sel = window.getSelection?.();
    if (sel && sel.toString().trim() !== '') return true;
  } catch {
    /* no selection readable: counts as none */
  }
  return false;
}

let started = false;
export function startEntityLinks(): void {
  if (started) return;
  started = true;
  // Links are handled in the capture phase, ahead of handlers on the elements inside; the bar's
  // handler can wait for the bubble phase.
  document.addEventListener('click', onLinkClick, true);
  document.addEventListener('click', onBarClick);
  watchEntityTrail();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get entityTrail() {
    // Each read gives a copy, so adding or removing steps on it does not alter the real trail.
    return entityTrail.slice();
  },
};
