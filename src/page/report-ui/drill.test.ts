// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, type AnswerOf, type Call, type Fixture } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { closeModal, drill, drillKey, drillQueryOfKey, type DrillQuery } from './drill';

/**
 * Replaced at each serve with the list fakeRun returns, so a test's assertions see the requests
 * made since its latest serve.
 */
let calls: Call[] = [];
const serve = (answer: AnswerOf<'getReportOrders'>) => (calls = fakeRun({ getReportOrders: answer }));
const modal = () => document.querySelector('.rp-modal');
const sub = () => document.querySelector('.rp-modal-sub')?.textContent;
/**
 * Reads textContent, so a name that was escaped properly comes back as its literal characters,
 * such as <b>Bình</b>; unescaped markup would lose its tags here and fail the comparison.
 */
const cells = () => [...document.querySelectorAll('.rp-modal-body tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
const ok = (data: Fixture<ActionOutput<'getReportOrders'>>) => ({ success: true as const, data });
/**
 * A fully paid order at 14:05. The overrides are spread last, so a case states just the fields it
 * is about.
 */
const row = (o: Partial<Record<string, unknown>>) => ({ id: 'DH1', orderDate: '2026-03-02 14:05:00', customerName: 'An', paymentMethod: 'Tiền mặt', total: 100000, paid: 100000, ...o });

// Emptying the body would not be enough: closeModal also takes the Escape listener off document
// and outdates a reply still under way, neither of which lives in the body.
cleanCases(() => {
  closeModal();
  document.body.innerHTML = '';
});

describe('drill dialog', () => {
  it('sends only the given conditions and shows count, revenue and the rows', async () => {
    // The totals deliberately disagree with the rows: 3 orders against two rows, 700000 against a
    // row sum of 1000000, so the subtitle can match only if it uses the service's figures. DH9
    // owes exactly 0.5, which still counts as paid, while DH8 owes 100000 and shows 100k.
    serve(() => ok({ total: 3, revenue: 700000, truncated: false, rows: [
      row({ id: 'DH9', total: 500000, paid: 499999.5, customerName: '' }),
      row({ id: 'DH8', total: 500000, paid: 400000, customerName: '<b>Bình</b>' }),
    ] }));
    // The empty paymentMethod must be missing from the request below, while dow and hour go
    // through. With from equal to to, the time cells show 14:05 without a date.
    await drill({ from: '2026-03-02', to: '2026-03-02', dow: 1, hour: 14, paymentMethod: '', title: 'Thứ 2, <14h>' });
    expect(calls).toEqual([{ action: 'getReportOrders', data: { dateFrom: '2026-03-02', dateTo: '2026-03-02', dow: 1, hour: 14 } }]);
    expect(document.querySelector('.rp-modal h3')!.innerHTML).toBe('Thứ 2, &lt;14h&gt;');
    expect(sub()).toBe(`3 đơn · ${formatMoney(700000)}`);
    expect(cells()).toEqual([
      ['DH9', '14:05', 'Khách lẻ', 'Tiền mặt', formatMoney(500000), 'Đã thu đủ'],
      ['DH8', '14:05', '<b>Bình</b>', 'Tiền mặt', formatMoney(500000), 'Còn nợ 100k'],
    ]);
    expect(document.querySelector('.rp-modal-body')!.innerHTML).toContain('&lt;b&gt;Bình&lt;/b&gt;');
  });

  it.each([
    ['a longer range shows it and day/month before times', { from: '2026-03-02', to: '2026-03-05' }, false,
      ` · 02/03/2026 – 05/03/2026`, '02/03 14:05'],
    ['a cut list says how many are shown', { from: '2026-03-02', to: '2026-03-05' }, true,
      ` · 02/03/2026 – 05/03/2026 · hiện 1 đơn mới nhất`, '02/03 14:05'],
    ['all time shows dates only', { from: '2000-01-01', to: '2026-03-05', allTime: true }, false, ' · từ trước tới nay', '02/03/2026'],
  ] as [string, Omit<DrillQuery, 'title'>, boolean, string, string][])('%s', async (_n, q, truncated, tail, time) => {
    // One row against a total of 640, so the cut notice has to count the rows received (1) and not
    // the total.
    serve(() => ok({ total: 640, revenue: 1000, truncated, rows: [row({})] }));
    await drill({ ...q, title: 'x' });
    expect(sub()).toBe(`640 đơn · ${formatMoney(1000)}${tail}`);
    expect(cells()[0][1]).toBe(time);
    expect(document.querySelectorAll('.rp-modal-body th')[1].textContent).toBe(q.allTime ? 'Ngày' : 'Giờ');
  });

  it('empty list, refusal, and closing by ×, veil and Escape', async () => {
    serve(() => ok({ total: 0, revenue: 0, truncated: false, rows: [] }));
    await drill({ from: '2026-03-02', to: '2026-03-02', title: 'a' });
    expect(document.querySelector('.rp-modal-body')!.textContent).toBe('Không có đơn nào.');
    (document.querySelector('.rp-modal-x') as HTMLElement).click();
    expect(modal()).toBeNull();

    // The refusal has to reach the rejection branch of drill; its fulfilled branch would print the
    // empty-list text instead.
    serve(() => ({ success: false, message: 'Không có quyền <xem>' }));
    await drill({ from: '2026-03-02', to: '2026-03-02', title: 'b' });
    expect(document.querySelector('.rp-modal-body')!.innerHTML).toContain('Không có quyền &lt;xem&gt;');
    // Clicking the outer element makes it the event target itself, which is how the veil is told
    // from the box inside it.
    (modal() as HTMLElement).click();
    expect(modal()).toBeNull();

    serve(() => 'hold');
    // Not awaited: the dialog and its Escape listener are in place as soon as drill returns,
    // before a reply.
    void drill({ from: '2026-03-02', to: '2026-03-02', title: 'c' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(modal()).toBeNull();
  });

  it('of two quick openings only the second shows, whatever order the replies land in', async () => {
    // Holds one resolver per request in the order of the openings, so pending[1] answers the
    // second dialog first.
    const pending: ((v: any) => void)[] = [];
    serve((d) => new Promise((res) => pending.push(() => res(ok({ total: 1, revenue: 1, truncated: false, rows: [row({ id: 'H' + d.hour })] })))));
    void drill({ from: '2026-03-02', to: '2026-03-02', hour: 9, title: '9h' });
    void drill({ from: '2026-03-02', to: '2026-03-02', hour: 14, title: '14h' });
    pending[1](null);
    await until(() => expect(cells()[0][0]).toBe('H14'));
    // The first opening's reply arrives last. Its sequence number is out of date by then, so H9
    // must not replace H14.
    pending[0](null);
    await landed();
    expect(document.querySelectorAll('.rp-modal')).toHaveLength(1);
    expect(cells().map((r) => r[0])).toEqual(['H14']);

    void drill({ from: '2026-03-02', to: '2026-03-02', hour: 1, title: '1h' });
    closeModal();
    // The third opening was closed before its answer; the reply must neither write into the
    // removed dialog nor bring it back.
    pending[2](null);
    await landed();
    expect(modal()).toBeNull();
  });
});

describe('drill by series key', () => {
  // Day keys take no range. Month keys are cut to the range at either end: March within 15/03 to
  // 30/06 gives 15/03 to 31/03. The last case leaves February whole and checks the leap day,
  // 29/02/2024.
  it.each([
    ['2026-03-02', undefined, { from: '2026-03-02', to: '2026-03-02', title: 'Đơn ngày thứ 2 02/03/2026' }],
    ['2026-03-01', undefined, { from: '2026-03-01', to: '2026-03-01', title: 'Đơn ngày chủ nhật 01/03/2026' }],
    ['2026-03', { from: '2026-03-15', to: '2026-06-30' }, { from: '2026-03-15', to: '2026-03-31', title: 'Đơn tháng 03/2026' }],
    ['2024-02', { from: '2024-01-01', to: '2024-02-10' }, { from: '2024-02-01', to: '2024-02-10', title: 'Đơn tháng 02/2024' }],
    ['2024-02', { from: '2023-01-01', to: '2024-12-31' }, { from: '2024-02-01', to: '2024-02-29', title: 'Đơn tháng 02/2024' }],
  ])('%s within %j', (key, range, q) => {
    expect(drillQueryOfKey(key, range ? { range: { ...range, bucket: 'month' } } : null)).toEqual(q);
  });

  it('drillKey asks for the key’s range', async () => {
    serve(() => ok({ total: 0, revenue: 0, rows: [] }));
    // The range runs into April, yet the request stops at 31/03 because the month's own end comes
    // first; the start is pulled in to 15/03.
    await drillKey('2026-03', { range: { from: '2026-03-15', to: '2026-04-10', bucket: 'month' } });
    expect(calls[0].data).toEqual({ dateFrom: '2026-03-15', dateTo: '2026-03-31' });
  });
});
