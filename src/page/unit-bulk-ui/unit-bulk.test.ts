// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, type AnswerOf, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { setBulkSelection } from '../products/label-select';
import { UnitBulkUI, close } from './index';
import { templateSheets, unitRowsOf } from './workbook';
// the products feature as the page loads it (its offers)
import '../products/index';

// close() runs before the body is replaced, so a dialog from an earlier case is closed while its
// elements are still in the page. The toast container has to be put back because toasts() reads it
// without a null check.
cleanCases(() => {
  close();
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
});

/**
 * The only spelling equals the suggested name, so an untouched group yields no rename. The rename
 * case below depends on that.
 */
const STATS = { groups: [{ variants: [{ name: 'Lon', count: 3 }], suggest: 'Lon', needFix: true }], emptyCount: 0, productCount: 3 };
type Preview = Fixture<Extract<ActionOutput<'bulkUpdateUnits'>, { rows: unknown }>>;
/**
 * The default calls rows, declared on the next line; that works because the body runs only when
 * preview is called, after both constants exist. Overrides come last and nothing is derived, so a
 * case that changes the number of rows must set changed as well.
 */
const preview = (o: Preview = {}): Preview => ({ changed: 2, unchanged: 0, warnCount: 0, errorCount: 0, errors: [], rows: rows(2), ...o });
/**
 * Ids count from SP0, so rows(2) matches the two codes addConvPreviewed opens the dialog with. The
 * unit is the same before and after; only the conversion text differs.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `SP${i}`, name: `Hàng ${i}`, warn: '', before: { unit: 'Lon', conv: '' }, after: { unit: 'Lon', conv: 'Thùng=24' } }));

/**
 * Preview and apply are the same action, so both get this one reply; a case tells them apart by
 * the preview flag in the data sent.
 */
function service(reply: AnswerOf<'bulkUpdateUnits'> = preview()): Call[] {
  return fakeRun({ getUnitStats: STATS, bulkUpdateUnits: reply });
}
const q = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(`#unit-bulk-modal ${s}`)!;
const tabBtn = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('#ub-tabs .ub-tab')].find((b) => b.textContent === label)!;
const toasts = () => document.getElementById('toast-container')!.textContent ?? '';
/**
 * Leaves out the getUnitStats calls, so index 0 is the first preview or apply that was really
 * sent.
 */
const sent = (calls: Call[]) => calls.filter((c) => c.action === 'bulkUpdateUnits');

/**
 * Brings the dialog to the state after a successful preview. The returned log keeps growing, so a
 * case can count calls made after this helper has finished.
 */
async function addConvPreviewed(answer: Preview): Promise<Call[]> {
  const calls = service(answer);
  UnitBulkUI.open('addConv', ['SP0', 'SP1']);
  q<HTMLInputElement>('#ub-conv-unit').value = 'Thùng';
  q<HTMLInputElement>('#ub-conv-ratio').value = '24';
  // The argument chooses the step: true asks for a preview, false applies.
  await UnitBulkUI.run(true);
  await landed();
  return calls;
}

describe('bulk unit dialog', () => {
  it.each([
    { ids: [], role: 'Admin', caps: [], open: 'Chuẩn hoá tên', off: { 'Đặt đơn vị cơ bản': 'Chọn sản phẩm ở danh sách trước', 'Thêm quy đổi': 'Chọn sản phẩm ở danh sách trước' } },
    {
      ids: ['A'],
      role: 'Manager',
      caps: [],
      open: 'Đặt đơn vị cơ bản',
      off: { 'Thêm quy đổi': 'Cần quyền Sửa giá niêm yết (giá bán theo thùng / hộp)', 'Xoá quy đổi': 'Cần quyền Sửa giá niêm yết (giá bán theo thùng / hộp)', Excel: 'Cần quyền Nhập dữ liệu hàng loạt' },
    },
  ])('opens on "$open" with the tabs it may not use disabled ($role, $ids.length selected)', async ({ ids, role, caps, open, off }) => {
    service();
    app.currentUser = testUser({ role });
    app.userPermissions = { capList: caps };
    // With no mode given the dialog picks the tab itself: the rename tab for an empty selection,
    // the base unit tab once a product is selected.
    UnitBulkUI.open(undefined, ids);
    await landed();
    expect(q('.ub-tab.active').textContent).toBe(open);
    for (const [label, tip] of Object.entries(off)) {
      expect(tabBtn(label).disabled, label).toBe(true);
      expect(tabBtn(label).title).toBe(tip);
    }
  });

  it('takes the selection of the products page when no codes are given', () => {
    service();
    // The selection outlives the dialog, so it is emptied in the finally block even when the
    // assertion fails; otherwise later cases would start with product B selected.
    setBulkSelection(['B']);
    try {
      UnitBulkUI.open();
      expect(document.getElementById('ub-hint')!.textContent).toContain('Đang chọn 1 sản phẩm');
    } finally {
      setBulkSelection([]);
    }
  });

  it('applies only what was last previewed: an edit disables "Áp dụng" until the next preview', async () => {
    const calls = await addConvPreviewed(preview());
    expect(sent(calls)[0].data).toMatchObject({ mode: 'addConv', ids: ['SP0', 'SP1'], unit: 'Thùng', ratio: '24', onExisting: 'skip', preview: true });
    expect(q<HTMLButtonElement>('#ub-run-apply').disabled).toBe(false);
    expect(q('#ub-run-apply').textContent).toBe('Áp dụng 2 sản phẩm');

    q<HTMLInputElement>('#ub-conv-ratio').value = '12';
    // Setting value from a script fires no event, so the edit has to be announced by hand. It
    // bubbles so that a listener on a surrounding element hears it too.
    q('#ub-conv-ratio').dispatchEvent(new Event('input', { bubbles: true }));
    expect(q<HTMLButtonElement>('#ub-run-apply').disabled).toBe(true);
    expect(q('#ub-preview').textContent).toBe('Đã sửa nội dung — bấm Xem trước lại.');
    // Calling run directly goes past the disabled button and tests the refusal inside run itself.
    // The count stays at 1, which is the earlier preview.
    await UnitBulkUI.run(false);
    expect(sent(calls)).toHaveLength(1);
    expect(toasts()).toContain('Bấm Xem trước trước khi áp dụng');
  });

  it('refuses an apply with base unit warnings until "Tôi hiểu" is ticked', async () => {
    const calls = await addConvPreviewed(preview({ warnCount: 1 }));
    await UnitBulkUI.run(false);
    expect(toasts()).toContain('Có món đổi đơn vị cơ bản — đọc dòng tô đỏ rồi tích ô "Tôi hiểu"');
    expect(sent(calls)).toHaveLength(1);
    // Ticking by property fires no change event, so this passes only if run reads the box at the
    // moment of applying.
    q<HTMLInputElement>('#ub-ack').checked = true;
    await UnitBulkUI.run(false);
    await landed();
    expect(sent(calls)[1].data.preview).toBe(false);
  });

  // The columns are the reply, the table rows expected and a text to find. In the last case 3
  // errors are counted but 2 are listed, hence one more line; its 2 table rows come from the
  // default preview.
  it.each([
    [preview({ changed: 0, rows: [] }), 0, 'Không có sản phẩm nào thay đổi.'],
    [preview({ changed: 350, rows: rows(350) }), 300, 'Hiện 300 dòng đầu — áp dụng sẽ đổi cả 350 sản phẩm.'],
    [preview({ errorCount: 3, errors: [{ id: 'X1', name: '', message: 'Dòng 4: Không tìm thấy sản phẩm mã "X1"' }, { id: 'X2', name: 'Bánh', message: 'lỗi' }] }), 2, '• X2 Bánh: lỗi… và 1 dòng nữa'],
  ])('draws the preview (%#)', async (answer, shown, note) => {
    await addConvPreviewed(answer);
    expect(document.querySelectorAll('#unit-bulk-modal .ub-table tbody tr')).toHaveLength(shown);
    expect(q('#ub-preview').textContent).toContain(note);
    // The message for X1 already names the code and the product has no name, so no code prefix is
    // expected in front of it.
    expect(q('#ub-preview').textContent).not.toContain('• X1: ');
    if (!answer.changed) expect(q<HTMLButtonElement>('#ub-run-apply').disabled).toBe(true);
  });

  it('sends no rename group whose only form is the typed name, and keeps typed names when "Hiện mọi đơn vị" flips', async () => {
    const calls = service();
    UnitBulkUI.open();
    // The groups are drawn only after the statistics reply arrives, so the name field has to be
    // waited for.
    await until(() => expect(document.querySelector('#unit-bulk-modal .ub-g-name')).not.toBeNull());
    await UnitBulkUI.run(true);
    expect(toasts()).toContain('Chưa có nhóm nào cần đổi — tích nhóm và sửa tên chuẩn');
    expect(sent(calls)).toHaveLength(0);

    // A change of case alone counts as a rename: Lon to lon is sent.
    q<HTMLInputElement>('.ub-g-name').value = 'lon';
    UnitBulkUI.toggleAll(true);
    await landed();
    expect(q<HTMLInputElement>('.ub-g-name').value).toBe('lon');
    await UnitBulkUI.run(true);
    expect(sent(calls)[0].data).toMatchObject({ mode: 'rename', scope: 'all', ids: [], renames: [{ from: ['Lon'], to: 'lon' }] });
  });
});

describe('units workbook', () => {
  // A title and an empty row put the header at index 2, so the first product is at index 3 and
  // reports row 4, counted from 1 as a spreadsheet shows it.
  const title = [['Cập nhật đơn vị'], []];
  // The expected rows also fix the cell types: a numeric code becomes text while a numeric unit
  // stays a number. With two code columns the first one wins, and a blank conversion cell under an
  // existing header is kept as an empty string.
  it.each([
    ['headers in row 3', [...title, ['Mã SP', 'Tên SP (chỉ để xem)', 'Đơn Vị', 'Đơn Vị Quy Đổi'], ['A', 'x', 'Lon', 'Thùng=24'], ['', 'y', 'Cái', '']], [{ id: 'A', row: 4, unit: 'Lon', conversions: 'Thùng=24' }]],
    ['"Mã" and "ĐVT" only', [['Mã', 'ĐVT'], ['A', 'Lon']], [{ id: 'A', row: 2, unit: 'Lon' }]],
    ['a code typed as a number, a unit header in parentheses', [['Mã hàng', 'Đơn Vị (cơ bản)'], [1234, 5]], [{ id: '1234', row: 2, unit: 5 }]],
    ['two code columns', [['Mã SP', 'Quy đổi', 'Mã SP'], ['A', '', 'B']], [{ id: 'A', row: 2, conversions: '' }]],
  ])('reads %s', (_name, sheet, out) => {
    expect(unitRowsOf(sheet as any)).toEqual(out);
  });

  it.each([
    [[['Tên'], ['x']], 'Không thấy cột "Mã SP" trong file — dùng file mẫu tải ở trên'],
    [[['Mã SP', 'Tên'], ['A', 'x']], 'File không có cột "Đơn Vị" hoặc "Đơn Vị Quy Đổi"'],
    [[['Mã SP', 'Đơn Vị'], ['', 'Lon']], 'File không có dòng sản phẩm nào'],
  ])('stops on %j', (sheet, message) => {
    expect(() => unitRowsOf(sheet)).toThrow(message);
  });

  it('writes formula-looking texts as they are: a workbook text cell never runs', () => {
    const { units, guide } = templateSheets([{ id: '=CMD()', name: '@SUM(A1)', unit: '+Lon', conversions: '-1' }]);
    // Index 0 holds the headers, so the product is at index 1.
    expect(units[1]).toEqual(['=CMD()', '@SUM(A1)', '+Lon', '-1']);
    expect(guide).toHaveLength(7);
  });
});
