// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { toasts } from '../frame/testkit';

const h = vi.hoisted(() => ({ load: vi.fn(), write: vi.fn() }));
vi.mock('../core/libs', () => ({ lazyLoadLib: h.load }));
vi.mock('../core/print-window', async (orig) => ({ ...(await orig<typeof import('../core/print-window')>()), _writeAndPrintWindow: h.write }));

import { printSerialLabels } from './labels';

const W = window as any;
let popup: { close: ReturnType<typeof vi.fn> } | null;
let open: ReturnType<typeof vi.fn>;

cleanCases();
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  h.load.mockReset().mockResolvedValue(undefined);
  h.write.mockReset();
  popup = { close: vi.fn() };
  open = vi.fn(() => popup);
  W.open = open;
  // stands in for the generator: draws one bar per character, refuses what CODE128 cannot carry
  W.JsBarcode = vi.fn((svg: SVGElement, value: string, opts: any) => {
    if (/[^\x00-\x7F]/.test(value)) throw new Error('invalid');
    svg.setAttribute('data-opts', JSON.stringify(opts));
    svg.setAttribute('data-value', value);
  });
});

const printed = (): Document => new DOMParser().parseFromString(h.write.mock.calls[0][1], 'text/html');
const labels = () => [...printed().querySelectorAll('.lbl')].map((l) => [l.querySelector('.nm')!.textContent, l.querySelector('.sn')!.textContent]);

describe('printSerialLabels', () => {
  it('prints one label per serial from records or plain texts, names and serials as text', async () => {
    await printSerialLabels([
      { serialNo: 'SN 1-2/3', productName: '<b>Máy</b> & "X"' },
      { serial_no: 'A<1>', product_name: 'Y' },
      'PLAIN',
      '',
      null,
      { productName: 'không số' },
    ]);
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=520,height=640');
    expect(labels()).toEqual([
      ['<b>Máy</b> & "X"', 'SN 1-2/3'],
      ['Y', 'A<1>'],
      ['', 'PLAIN'],
    ]);
    expect(printed().title).toBe('Tem serial');
    expect(h.write.mock.calls[0][1]).toContain('size: 50mm 30mm');
    const svg = printed().querySelector('.bc svg')!;
    expect(JSON.parse(svg.getAttribute('data-opts')!)).toEqual({ format: 'CODE128', width: 1.4, height: 38, displayValue: false, margin: 0 });
    expect(toasts()).toEqual([]);
  });

  it.each([
    [['S1', 'Sđ2', 'S3'], 'Không in được tem cho 1 serial có ký tự lạ (Sđ2).', 2],
    [['đ1', 'đ2', 'OK', 'đ3', 'đ4', 'đ5'], 'Không in được tem cho 5 serial có ký tự lạ (đ1, đ2, đ3…).', 1],
    [['È1'], 'Không in được tem cho 1 serial có ký tự lạ (È1).', 0],
  ])('skips what CODE128 cannot carry: %j', async (list, toast, count) => {
    await printSerialLabels(list);
    expect(toasts()).toEqual([toast]);
    if (count) expect(labels()).toHaveLength(count);
    else expect(h.write).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing to print', [[], { serialNo: '' }], 'Chưa có serial để in'],
    ['a refused window', ['S1'], 'Trình duyệt chặn cửa sổ in. Vui lòng cho phép popup.'],
    ['no generator', ['S1'], 'Không tải được thư viện mã vạch (cần Internet lần đầu)'],
  ])('%s prints nothing', async (name, list, toast) => {
    if (name === 'a refused window') popup = null;
    if (name === 'no generator') h.load.mockRejectedValue(new Error('offline'));
    await printSerialLabels(list);
    expect(toasts()).toEqual([toast]);
    expect(h.write).not.toHaveBeenCalled();
    if (name === 'no generator') expect(popup!.close).toHaveBeenCalled();
  });

  it('opens the window before anything is awaited', () => {
    void printSerialLabels(['S1']);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
