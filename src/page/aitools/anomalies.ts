/**
 * The anomaly scan: flags that the service raises by fixed rules over the audit log, orders,
 * the cash book, stock adjustments and cash counts, the model's summary of them, the figures
 * per person, and a way into the audit log of the flagged account.
 */
import type { ActionOutput } from '../../shared/actions';
import { hasCap } from '../core/rights';
import { ask } from '../core/registry';
import { showToast } from '../shell/toast';
import { api, bindSeg, closeAll, commentOr, dmy, esc, modal, money, onActs, pct, runTool, seg, showPage, tile } from './frame';

/**
 * The order here is the order of the tiles. The first item must equal the `level` the service puts
 * on a flag, and it also ends the flag's CSS class.
 */
const LEVELS: [key: string, label: string, icon: string][] = [
  ['high', 'cao', '🔴'],
  ['medium', 'vừa', '🟠'],
  ['low', 'thấp', '🟡'],
];
/**
 * An unknown level gives undefined; drawScan then lists the flag without icon or colour instead of
 * dropping it.
 */
const levelOf = (k: unknown) => LEVELS.find(([key]) => key === k);
/**
 * Missing values and text that is no number count as 0, so a figure never prints as NaN.
 */
const n = (v: unknown): number => Number(v) || 0;

/** Opens the employees page's audit log for an account and a period. */
export function openAudit(username: unknown, from: unknown, to: unknown): void {
  // The tool dialogs are closed first so that they do not cover the page being opened. The date
  // fields are looked up only after the delay, and a field that is not there is skipped.
  closeAll();
  showPage('employees');
  setTimeout(() => {
    const f = document.getElementById('al-from') as HTMLInputElement | null;
    const t = document.getElementById('al-to') as HTMLInputElement | null;
    // Keeps the date part only: "2026-03-09T10:00:00" becomes "2026-03-09". Without a date the
    // field is cleared, so an earlier filter does not linger. Both dates are filled in before the
    // staff feature is asked to open the log.
    if (f) f.value = from ? String(from).slice(0, 10) : '';
    if (t) t.value = to ? String(to).slice(0, 10) : '';
    ask('staff').openAudit(username ? String(username) : '');
  }, 60);
}

/** The scan's answer: the period, the shop's figures, the flags the rules raised, each person's figures, and the model's summary. */
export type Scan = ActionOutput<'scanAnomalies'>;
type ScanFacts = Scan['facts'];

/**
 * Returns HTML and touches no page element. Absent facts read as empty lists and zeros, so even a
 * null reply can be drawn.
 */
export function drawScan(r: Scan | null | undefined): string {
  const f: Partial<ScanFacts> = r?.facts || {};
  const flags = Array.isArray(f.flags) ? f.flags : [];
  const shop: Partial<ScanFacts['shop']> = f.shop || {};
  const from = dmy(f.from);
  const to = dmy(f.to);
  // A single day is written once: from and to both 09/03/2026 give "09/03/2026", while different
  // days give "03/03/2026 – 09/03/2026".
  const period = from + (to && to !== from ? ' – ' + to : '');
  const count = (k: string) => flags.filter((x) => x && x.level === k).length;
  let h =
    '<div class="ait-tiles">' +
    tile('Kỳ xem', esc(period), `${n(shop.orders)} đơn · huỷ ${n(shop.cancels)} · sửa ${n(shop.edits)}`, 'ait-tile-text') +
    LEVELS.map(([k, label, icon]) =>
      tile(`${icon} Mức ${label}`, `<span class="${k === 'high' ? 'ait-red' : k === 'medium' ? 'ait-orange' : ''}">${count(k)}</span>`, ''),
    ).join('') +
    '</div>';
  // Without flags the model's summary is not shown either; the line about finding nothing by the
  // rules takes its place.
  if (!flags.length) h += '<div class="ait-ok">✓ Không thấy điểm bất thường nào trong kỳ này theo các quy tắc của phần mềm.</div>';
  else {
    h += commentOr(r, 'AI chưa tóm tắt được: ', ' — danh sách bên dưới vẫn đúng.');
    h += '<div class="ait-h">Các điểm phần mềm đánh dấu</div>';
    // The index in `data-i` is the flag's position in facts.flags, and the audit handler in
    // anomalies() reads the same array. Filtering or sorting here alone would make a button open
    // another person's log. Flags without a username get no button.
    h += flags
      .map((x, i) => {
        const lv = levelOf(x?.level);
        // Falls back from the staff name to the username, then to the shop as a whole for a flag
        // tied to no one.
        const who = x?.staff || x?.username || 'Cửa hàng';
        const samples: unknown[] = Array.isArray(x?.samples) ? x.samples : [];
        return (
          `<div class="ait-flag${lv ? ' ait-flag-' + lv[0] : ''}">` +
          `<span class="ait-flag-level">${lv ? lv[2] + ' ' + lv[1] : ''}</span><b>${esc(who)}</b> — ${esc(x?.title)}` +
          `<div class="ait-flag-detail">${esc(x?.detail)}${samples.length ? ' · ' + esc(samples.join(', ')) : ''}` +
          (x?.username ? `<button type="button" class="ait-link" data-act="audit" data-i="${i}">Xem nhật ký</button>` : '') +
          '</div></div>'
        );
      })
      .join('');
  }
  // Keeps people with at least one figure above zero. The discount rate is not among the figures
  // tested, so someone with a discount rate and nothing else gets no row.
  const staff = (Array.isArray(f.staff) ? f.staff : []).filter((s) => s && [s.orders, s.cancels, s.edits, s.cashEdits, s.stockAdj, s.cashShort].some((v) => n(v) > 0));
  if (staff.length) {
    const num = (v: string) => `<td class="ait-num">${esc(v)}</td>`;
    h +=
      `<details class="ait-fold"><summary>Số liệu từng người (${staff.length})</summary><div class="ait-table-wrap"><table class="ait-table"><thead><tr>` +
      '<th>Nhân viên</th>' +
      ['Đơn', 'Huỷ', 'Sửa đơn', 'Giảm TB', 'Thu chi', 'Chỉnh tồn', 'Thiếu quỹ'].map((c) => `<th class="ait-num">${c}</th>`).join('') +
      '</tr></thead><tbody>' +
      staff
        .map(
          (s) =>
            `<tr><td>${esc(s.name)}</td>` +
            num(String(n(s.orders))) +
            num(String(n(s.cancels))) +
            num(String(n(s.edits))) +
            num(pct(s.discountPct)) +
            num(String(n(s.cashEdits))) +
            num(String(n(s.stockAdj))) +
            num(n(s.cashShort) > 0 ? money(s.cashShort) : '—') +
            '</tr>',
        )
        .join('') +
      '</tbody></table></div></details>';
  }
  // The remark on after-hours activity appears unless the facts say it was checked; a missing
  // value counts as not checked.
  h +=
    '<div class="ait-note">Mức đánh dấu so với chính người đó và người khác trong kỳ' +
    (!f.afterHoursChecked ? '; "thao tác ngoài giờ" chỉ xét khi đã bật ở Mở rộng → Telegram' : '') +
    '. Có thể có lý do chính đáng — hỏi lại trước khi kết luận.</div>';
  return h;
}

/**
 * The right is tested before the dialog is made, so without it there is only a toast, with no
 * dialog and no request.
 */
export function anomalies(): void {
  if (!hasCap('audit_view')) {
    showToast('Cần quyền "Xem nhật ký thao tác" để soi bất thường', 'warning');
    return;
  }
  const d = modal<Partial<ScanFacts>>({
    title: 'Soi bất thường',
    sub: 'Phần mềm đánh dấu theo quy tắc cố định từ nhật ký thao tác, đơn bán, kiểm quỹ — AI tóm tắt lại',
    wide: true,
  });
  // The choice is held as text to match the values of the segment buttons and is turned into a
  // number only for the request.
  const state: Record<string, string> = { days: '7' };
  d.body.innerHTML =
    '<div class="ait-row">' +
    seg('days', [['1', 'Hôm nay'], ['7', '7 ngày'], ['30', '30 ngày']], state.days) +
    '<label class="ait-check"><input type="checkbox" data-admin> Tính cả tài khoản Quản trị</label></div><div class="ait-out"></div>';
  // Results go into this inner element alone, so the period buttons and the checkbox survive each
  // redraw with their state.
  const out = d.body.querySelector('.ait-out') as HTMLElement;
  const admin = d.body.querySelector('[data-admin]') as HTMLInputElement;
  const run = (): Promise<void> =>
    runTool(d, {
      out,
      wait: 'Đang soi nhật ký thao tác…',
      // Period and checkbox are read when the request is made, so one `run` serves the first scan
      // and every later change.
      call: () => api('scanAnomalies', { days: Number(state.days), includeAdmin: admin.checked }),
      draw: (r) => {
        // The facts are kept together with the drawing, so the index on a button refers to the
        // list on screen.
        d._r = r?.facts || {};
        out.innerHTML = drawScan(r);
      },
    });
  bindSeg(d.body, state, () => void run());
  admin.addEventListener('change', () => void run());
  // Bound once to the dialog element, outside the part that each scan replaces. An index that
  // matches no flag does nothing.
  onActs(d.el, {
    audit: (el) => {
      const facts = d._r || {};
      const flag = (Array.isArray(facts.flags) ? facts.flags : [])[Number(el.dataset.i)];
      if (flag?.username) openAudit(flag.username, facts.from, facts.to);
    },
  });
  void run();
}
