// The duplicate merge "Gộp khách trùng": the service finds groups of customer codes that look
// like one person; for each group the user picks the code to keep and the others are merged
// into it (orders, debts, warranties and contact history move, the other codes are deleted).
// The service copies the data file before it merges; a merge cannot be undone.

import './bulkdialogs.css';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { byId, num, txt } from './deps';
import type { ActionOutput } from '../../shared/actions';

/** A group of customer codes that look like one person, as `findDuplicateCustomers` sends it. */
type DuplicateGroup = ActionOutput<'findDuplicateCustomers'>['groups'][number];
type Member = DuplicateGroup['customers'][number];
import { forgetCustomersCache, loadCustomersManage } from './list';
import { tierBadgeHtml } from './tiers';
import { openOverlayDialog, readInto, replyData, sendUnderOverlay } from './sheets';

export const MERGE_MODAL_ID = 'merge-customers-modal';
const GROUPS_ID = 'merge-groups';

/** The groups of the last search; emptied when the dialog closes. */
let _mergeGroups: DuplicateGroup[] = [];

const groupsArea = (): HTMLElement | null => byId(GROUPS_ID);
const membersOf = (g: DuplicateGroup | undefined): Member[] => (g && Array.isArray(g.customers) ? g.customers.filter((c) => c && typeof c === 'object') : []);
const shownName = (c: Pick<Member, 'id' | 'name'>): string => txt(c.name) || txt(c.id);

export function showMergeCustomersModal(): void {
  openOverlayDialog(
    MERGE_MODAL_ID,
    720,
    'Gộp khách trùng',
    'Cùng một người nhưng bị tạo thành nhiều mã khách',
    '<div class="mrg-warn"><b>Gộp không hoàn tác được.</b> Toàn bộ đơn hàng, công nợ, bảo hành, lịch sử liên hệ của các mã trùng sẽ chuyển sang mã bạn chọn giữ lại, rồi các mã kia bị xoá. ' +
      'Phần mềm <b>tự sao lưu dữ liệu trước khi gộp</b>.</div>' +
      `<div id="${GROUPS_ID}" class="mrg-groups"><div class="cbk-loading">Đang quét...</div></div>`,
    closeMergeCustomersModal,
  ).addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-mrg-group]') : null;
    if (btn) void doMergeGroup(Number(btn.dataset.mrgGroup));
  });
  void loadDuplicateGroups();
}

export function closeMergeCustomersModal(): void {
  byId(MERGE_MODAL_ID)?.remove();
  _mergeGroups = [];
}

/** Asks the service for the groups of duplicates and draws them. */
export async function loadDuplicateGroups(): Promise<void> {
  const r = await readInto(groupsArea, 'findDuplicateCustomers', {}, 'Không quét được khách trùng');
  if (!r || !groupsArea()) return; // refused, failed, or closed meanwhile
  const groups = replyData(r).groups;
  _mergeGroups = Array.isArray(groups) ? groups.filter((g) => g && typeof g === 'object') : [];
  renderDuplicateGroups();
}

/** The position of the customer chosen at first: the most orders, the earlier one on a tie. */
export function preselectedIndex(members: readonly Pick<Member, 'orderCount'>[]): number {
  let best = 0;
  members.forEach((c, i) => {
    if (num(c.orderCount) > num(members[best].orderCount)) best = i;
  });
  return best;
}

function choice(c: Member, gi: number, checked: boolean): string {
  const debt = num(c.debt);
  const line =
    escapeHtml(txt(c.id)) +
    (txt(c.phone) ? ' · ' + escapeHtml(txt(c.phone)) : '') +
    ` · ${num(c.orderCount)} đơn · đã mua ${escapeHtml(formatMoney(num(c.totalSpent)))}` +
    (debt > 0 ? ` · <span class="mrg-debt">nợ ${escapeHtml(formatMoney(debt))}</span>` : '');
  return (
    `<label class="mrg-choice"><input type="radio" name="mrg-keep-${gi}" value="${escapeHtml(txt(c.id))}"${checked ? ' checked' : ''}>` +
    `<span><b>${escapeHtml(shownName(c))}</b> ${tierBadgeHtml(c.memberTier)}<small class="mrg-line">${line}</small></span></label>`
  );
}

/** Draws the groups of the last search, each with its own choice of the code to keep. */
export function renderDuplicateGroups(): void {
  const el = groupsArea();
  if (!el) return;
  if (!_mergeGroups.length) {
    el.innerHTML = '<div class="mrg-none">✅ Không tìm thấy khách trùng nào</div>';
    return;
  }
  el.innerHTML = _mergeGroups
    .map((g, gi) => {
      const members = membersOf(g);
      const first = preselectedIndex(members);
      return (
        `<div class="mrg-group" data-mrg-box="${gi}"><div class="mrg-group-head">${escapeHtml(txt(g.reasonLabel))}` +
        `<span class="cbk-muted"> (${members.length} mã)</span></div>` +
        '<div class="mrg-pick">Chọn mã <b>giữ lại</b>:</div>' +
        members.map((c, i) => choice(c, gi, i === first)).join('') +
        `<button type="button" class="btn btn-danger mrg-do" data-mrg-group="${gi}">Gộp nhóm này</button></div>`
      );
    })
    .join('');
}

/** "Gộp nhóm này": merges every other code of the group into the chosen one. */
export async function doMergeGroup(index: unknown): Promise<void> {
  const gi = Number(index);
  const members = membersOf(_mergeGroups[gi]);
  const picked = document.querySelector<HTMLInputElement>(`#${MERGE_MODAL_ID} input[name="mrg-keep-${gi}"]:checked`);
  const keep = picked ? members.find((c) => txt(c.id) === picked.value) : undefined;
  if (!keep) {
    showToast('Chọn mã khách giữ lại', 'warning');
    return;
  }
  const keepId = txt(keep.id);
  const mergeIds = members.map((c) => txt(c.id)).filter((id) => id !== keepId);
  if (!mergeIds.length) return;
  const question =
    `Gộp ${mergeIds.length} mã khách vào "${shownName(keep)}"?\n\n` +
    'Toàn bộ đơn hàng, công nợ, bảo hành sẽ chuyển sang mã giữ lại.\nCác mã còn lại sẽ bị XOÁ và KHÔNG khôi phục được.\n\n' +
    'Phần mềm sẽ tự sao lưu dữ liệu trước khi gộp.';
  if (!window.confirm(question)) return;
  const out = await sendUnderOverlay('mergeCustomers', { keepId, mergeIds }, 'Đang gộp khách...');
  if (!out.ok) {
    showToast('Gộp thất bại: ' + out.failure, 'error');
    return;
  }
  const r = out.reply;
  if (!r || !r.success) {
    showToast('Gộp thất bại: ' + (r?.message || 'lỗi không rõ'), 'error');
    return;
  }
  const moved: Partial<ActionOutput<'mergeCustomers'>['moved']> = replyData(r).moved || {};
  showToast(`Đã gộp xong: ${num(moved.orders)} đơn, ${num(moved.debtTransactions)} giao dịch thu nợ được chuyển`, 'success');
  forgetCustomersCache();
  void loadCustomersManage(true);
  await loadDuplicateGroups();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _mergeGroups() {
    return _mergeGroups;
  },
};
