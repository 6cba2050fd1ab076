// @vitest-environment happy-dom
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRun, malformed, refused, type Answer } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { appPrompt } from '../shell/dialogs';
import { call, closeAll, confirmDlg, dm, dmy, esc, exportSheets, formDlg, hsdChip, link, openDialog, qty, rowMenuButton, stack } from './frame';

const hooks = vi.hoisted(() => ({ open: (..._a: unknown[]) => {}, loadLib: (_k: string): Promise<void> => Promise.resolve() }));
vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), openEntity: (...a: unknown[]) => hooks.open(...a) }));
vi.mock('../core/libs', async (orig) => ({ ...(await orig<typeof import('../core/libs')>()), lazyLoadLib: (k: string) => hooks.loadLib(k) }));

process.env.TZ = 'Asia/Ho_Chi_Minh';
const W = window as any;
const overlays = () => [...document.querySelectorAll<HTMLElement>('.lot-ov')];
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const chip = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  const c = d.firstElementChild as HTMLElement;
  return { text: c.textContent, cls: c.className.replace('lot-chip ', ''), title: c.title };
};

cleanCases(closeAll);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser();
  app.userPermissions = {};
  delete W.XLSX;
});

describe('dialog stack', () => {
  it('stacks at 10050, 10052, 10054 and Escape closes the top one only, while the prompt is not open', async () => {
    const closed: string[] = [];
    for (const t of ['A', 'B', 'C']) openDialog({ title: t, onClose: () => closed.push(t) });
    expect(overlays().map((o) => o.style.zIndex)).toEqual(['10050', '10052', '10054']);
    let reachedPage = 0;
    const pageKeys = () => reachedPage++;
    document.addEventListener('keydown', pageKeys);
    press('Escape');
    expect(closed).toEqual(['C']);
    expect(reachedPage).toBe(0);
    void appPrompt({ title: 'Hỏi' });
    press('Escape');
    expect(closed).toEqual(['C']);
    expect(document.getElementById('app-prompt-modal')).toBeNull();
    press('Escape');
    expect(closed).toEqual(['C', 'B']);
    // levels are not renumbered: a new dialog over A sits two above it
    openDialog({ title: 'D' });
    expect(overlays().map((o) => o.style.zIndex)).toEqual(['10050', '10052']);
    document.removeEventListener('keydown', pageKeys);
  });

  it('closes on a press and click on the backdrop, not on a drag out of the box', () => {
    const d = openDialog({ title: 'X', body: '<p>nội dung</p>' });
    d.el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    d.ov.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(stack.length).toBe(1);
    d.ov.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    d.ov.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(stack.length).toBe(0);
  });

  it('shows title and subtitle as plain text and hides an empty footer', () => {
    const d = openDialog({ title: '<b>Lô</b>', sub: '<i>x</i>' });
    expect(d.el.querySelector('.lot-dlg-title')!.textContent).toBe('<b>Lô</b>');
    expect(d.el.querySelector('b, i')).toBeNull();
    expect(d.foot.innerHTML).toBe('');
  });
});

describe('form and confirm dialogs', () => {
  const fields = [
    { name: 'lot', label: 'Số lô' },
    { name: 'qty', label: 'SL', type: 'number' as const, value: 3 },
  ];

  it('keeps a form open with the validation text; Enter in the last input acts as OK with trimmed values', async () => {
    const p = formDlg({ title: 'Gán', fields, validate: (v) => (v.lot ? '' : 'Nhập số lô') });
    const [lot, q] = [...document.querySelectorAll<HTMLInputElement>('.lot-field input')];
    expect([lot.id, q.id]).toEqual(['lotf-lot', 'lotf-qty']);
    q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.querySelector('.lot-form-err')!.textContent).toBe('Nhập số lô');
    expect(stack.length).toBe(1);
    lot.value = '  A1 ';
    q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await p).toEqual({ lot: 'A1', qty: '3' });
    expect(stack.length).toBe(0);
  });

  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.lot-cancel')!.click()],
    ['Escape', () => press('Escape')],
    ['closeAll', () => closeAll()],
  ])('a form cancelled by %s resolves with nothing, a confirm with false', async (_w, cancel) => {
    const f = formDlg({ title: 'F', fields });
    cancel();
    expect(await f).toBeUndefined();
    const c = confirmDlg('Xoá?', 'Dòng 1\nDòng 2');
    expect(document.querySelector('.lot-confirm-msg')!.textContent).toBe('Dòng 1\nDòng 2');
    cancel();
    expect(await c).toBe(false);
  });

  it('a confirm resolves true on OK and calls onInput at once and after each input', async () => {
    const c = confirmDlg('Huỷ lô?', 'x', 'Huỷ hàng', true);
    const ok = document.querySelector<HTMLElement>('.lot-ok')!;
    expect([ok.textContent, ok.classList.contains('btn-danger')]).toEqual(['Huỷ hàng', true]);
    ok.click();
    expect(await c).toBe(true);
    const seen: string[] = [];
    void formDlg({ title: 'F', fields, onInput: (v) => seen.push(v.qty) });
    const q = document.getElementById('lotf-qty') as HTMLInputElement;
    q.value = '7';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect(seen).toEqual(['3', '7']);
  });
});

describe('formatters and the expiry chip', () => {
  it.each([
    [qty(2.0004), '2'],
    [qty(1234.56789), '1.234,568'],
    [qty('x'), '0'],
    [dmy('2026-12-01'), '01/12/2026'],
    [dm('2026-12-01'), '01/12/26'],
    [dmy('2026.12.01'), '2026.12.01'],
    [dmy(undefined), ''],
    [esc(`<a title='x'>&"`), '&lt;a title=&#039;x&#039;&gt;&amp;&quot;'],
    [esc(0), '0'],
  ])('%s → %s', (got, want) => expect(got).toBe(want));

  it.each([
    ['', undefined, 'Không HSD', 'lot-st-none'],
    ['2026-11-28', -3, 'Hết hạn 3 ngày', 'lot-st-exp'],
    ['2026-12-01', 0, 'Hết hạn hôm nay', 'lot-st-soon'],
    ['2026-12-31', 30, 'Còn 30 ngày', 'lot-st-soon'],
    ['2027-01-01', 31, 'Còn 31 ngày', 'lot-st-mid'],
    ['2027-03-01', 90, 'Còn 90 ngày', 'lot-st-mid'],
    ['2027-03-02', 91, 'Còn 91 ngày', 'lot-st-ok'],
  ])('expiry %s with %s days left', (date, days, text, cls) => {
    const c = chip(hsdChip(date, days));
    expect([c.text, c.cls]).toEqual([text, cls]);
    expect(c.title).toBe(date ? 'HSD ' + dmy(date) : '');
  });
});

describe('call', () => {
  it.each<[string, Answer<'getLotSettings'>, string | null]>([
    ['data', { clearanceDays: 30 }, null],
    ['message', refused('Không có quyền'), 'Không có quyền'],
    // the service sends its reason as `message`; an `error` field is read as well
    ['error field', malformed({ success: false, error: 'Lỗi lô' }), 'Lỗi lô'],
    ['nothing', { success: false }, 'Thao tác thất bại'],
    ['transport', 'fail', 'mất mạng'],
  ])('%s', async (_n, answer, err) => {
    const calls = fakeRun({ getLotSettings: answer });
    const p = call('getLotSettings');
    if (err === null) expect(await p).toEqual({ clearanceDays: 30 });
    else await expect(p).rejects.toThrow(err);
    expect(calls).toEqual([{ action: 'getLotSettings', data: {} }]);
  });
});

describe('links and the row menu', () => {
  it('a link without an id is escaped text; with one it closes the lot dialogs and opens the record', () => {
    expect(link('order', '', '<b>ĐH</b>')).toBe('&lt;b&gt;ĐH&lt;/b&gt;');
    const opened: unknown[] = [];
    hooks.open = (...a: unknown[]) => opened.push(a);
    const d = openDialog({ title: 'Truy lô' });
    openDialog({ title: 'trên' });
    d.body.innerHTML = link('order', `DH"1&`, '');
    const b = d.body.querySelector<HTMLElement>('.lot-link')!;
    expect(b.textContent).toBe('DH"1&');
    expect(b.getAttribute('onclick')).toBeNull();
    b.click();
    expect(opened).toEqual([['order', 'DH"1&']]);
    expect(stack.length).toBe(0);
  });

  it('copies the row actions; a copy closes the menu, then does its own action', () => {
    const done: string[] = [];
    const host = document.createElement('table');
    host.innerHTML = `<tr><td><b>Lô A1</b></td><td class="lot-acts"><button class="a1">Sửa lô</button><button class="a2">Huỷ</button></td><td>${rowMenuButton()}</td></tr>`;
    document.body.appendChild(host);
    host.querySelector('.a1')!.addEventListener('click', () => done.push('sửa:' + stack.length));
    host.querySelector<HTMLElement>('.lot-more')!.click();
    expect(document.querySelector('.lot-dlg-sub')!.textContent).toBe('Lô A1');
    const copies = [...document.querySelectorAll<HTMLElement>('.lot-menu-btn')];
    expect(copies.map((c) => c.textContent)).toEqual(['Sửa lô', 'Huỷ']);
    copies[0].click();
    expect(done).toEqual(['sửa:0']);
  });
});

describe('exportSheets', () => {
  let files: { name: string; text: Promise<string> }[] = [];
  beforeEach(() => {
    files = [];
    URL.createObjectURL = ((b: Blob) => {
      files.push({ name: '', text: b.text() });
      return 'blob:x';
    }) as any;
    URL.revokeObjectURL = () => {};
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      files[files.length - 1].name = this.download;
    };
    hooks.loadLib = () => Promise.reject(new Error('offline'));
  });
  const sheets = [
    { name: 'TonTheoLo', rows: [['Mã', 'SL', 'Ghi chú'], ['=SUM(A1)', -5, 'a;b'], ['@x', null, 'có "nháy", phẩy']] },
    { name: 'Khác', rows: [['không ghi']] },
  ];

  it('without the writer writes the first sheet as CSV, named with the local date, formulas defused', async () => {
    const t = new Date(2026, 11, 1, 6, 30); // 06:30 in Vietnam is still the previous UTC day
    const realNow = Date.now;
    Date.now = () => t.getTime();
    const RealDate = Date;
    (globalThis as any).Date = class extends RealDate {
      constructor(...a: any[]) {
        super(...((a.length ? a : [t.getTime()]) as []));
      }
    };
    try {
      expect(await exportSheets('TonTheoLo', sheets)).toBe(true);
    } finally {
      (globalThis as any).Date = RealDate;
      Date.now = realNow;
    }
    expect(files.map((f) => f.name)).toEqual(['TonTheoLo_2026-12-01.csv']);
    expect(await files[0].text).toBe('\uFEFFMã,SL,Ghi chú\r\n\'=SUM(A1),-5,"a;b"\r\n\'@x,,"có ""nháy"", phẩy"');
  });

  it('with the writer makes one sheet per entry, names cut to 31 characters, cells unchanged', async () => {
    const made: any[] = [];
    W.XLSX = {
      utils: { book_new: () => ({ s: made }), aoa_to_sheet: (rows: unknown) => rows, book_append_sheet: (_wb: unknown, rows: unknown, name: string) => made.push([name, rows]) },
      writeFile: (_wb: unknown, name: string) => made.push(name),
    };
    const long = 'x'.repeat(40);
    await exportSheets('BaoCaoLo', [{ name: long, rows: [[1, 'a']] }, sheets[1]]);
    expect(made[0]).toEqual(['x'.repeat(31), [[1, 'a']]]);
    expect(made[1][0]).toBe('Khác');
    expect(made[2]).toMatch(/^BaoCaoLo_\d{4}-\d{2}-\d{2}\.xlsx$/);
  });

  it('needs the export right for the CSV as for the workbook', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: [] };
    expect(await exportSheets('TonTheoLo', sheets)).toBe(false);
    await landed();
    expect(files).toEqual([]);
    await until(() => expect(document.querySelector('.toast-message')!.textContent).toMatch(/không có quyền/));
  });
});
