// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { _buildBankBlock, _buildQRBlock, _resolveBankId, invoiceTransferNote } from './blocks';
import type { InvoiceRenderOptions } from './types';

// The canvas spies sit on the shared prototype, so they must be undone or a context faked in one
// case would reach the canvases of another.
cleanCases(() => vi.restoreAllMocks());
// No canvas: the transfer image is the online service's address, whose query shows what it asks for.
beforeEach(() => {
  // A case that needs a drawable canvas spies on the same method again, which replaces this null
  // answer.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => null) as any);
});

/**
 * Parses the markup into a detached element, so the cases compare decoded text and attributes
 * instead of escaped source.
 */
function frag(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('_resolveBankId', () => {
  // A code that is not blank wins over the name and comes back unchanged; three spaces count as
  // blank. In a name the longest matching key decides: "Cake by VPBank" holds "cake" (4) and
  // "vpbank" (6), so it gives VPB. Keys of up to three letters must stand alone: "mb" matches in
  // "MB-Chi nhánh", but in "pvcombank" it sits between "o" and "a" and is refused.
  it.each([
    ['VCB', 'Techcombank', 'VCB'],
    ['970436', '', '970436'],
    ['', 'VPBank', 'VPB'],
    ['', 'Ngân hàng Eximbank', 'EIB'],
    ['', 'Ngân hàng Sacombank', 'STB'],
    ['', 'Techcombank - chi nhánh 1', 'TCB'],
    ['', '  ACB  ', 'ACB'],
    ['', 'MB Bank', 'MB'],
    ['', 'Ngân hàng MB', 'MB'],
    ['', 'MB-Chi nhánh Hà Nội', 'MB'],
    ['', 'Vietcombank (VCB)', 'VCB'],
    ['', 'Cake by VPBank', 'VPB'],
    ['   ', 'BIDV', 'BIDV'],
    // A short key inside a longer word names no bank.
    ['', 'PVcomBank', ''],
    ['', 'SHBVN', ''],
    ['', 'Ngân hàng Quân đội', ''],
    ['', '', ''],
    [null, undefined, ''],
  ])('code %j, name %j → %j', (id, name, want) => expect(_resolveBankId(id, name)).toBe(want));
});

describe('transfer note', () => {
  // An empty note counts as no note, and without an order id the result is empty, not a bare "TT
  // ".
  it.each([
    [{ id: 'DH001' }, {}, 'TT DH001'],
    [{ id: 'DH001' }, { transferNote: '' }, 'TT DH001'],
    [{ id: 'DH001' }, { transferNote: 'Thanh toan don' }, 'Thanh toan don'],
    [{}, {}, ''],
  ])('%j %j → %j', (order, opts, want) => expect(invoiceTransferNote(order, opts)).toBe(want));
});

/**
 * Complete options that the cases spread and then override, so the changed field explains the
 * outcome.
 */
const BANK: InvoiceRenderOptions = {
  showQR: true,
  bankId: 'VCB',
  bankName: 'Vietcombank',
  bankAccount: '0123456789',
  bankAccountName: 'NGUYEN VAN A',
};

describe('_buildQRBlock', () => {
  // A debt other than 0 wins over the total. With neither, the amount is 0 and the address must
  // leave the parameter out altogether, which null marks here.
  it.each([
    ['nothing owed: the total', { id: 'DH001', debt: 0, total: 500000 }, 'amount=500000'],
    ['something owed: the debt', { id: 'DH001', debt: 120000, total: 500000 }, 'amount=120000'],
    ['neither: a reusable code', { id: 'DH001' }, null],
  ])('%s', (_name, order, amount) => {
    const img = frag(_buildQRBlock(order, BANK)).querySelector('img')!;
    const src = img.getAttribute('src')!;
    expect(src).toContain('/image/VCB-0123456789-compact2.png');
    if (amount) expect(src).toContain(amount);
    else expect(src).not.toContain('amount=');
    expect(src).toContain('addInfo=TT%20DH001');
    // The caption shares the image's parent because the image's error handler hides that parent;
    // elsewhere it would stay behind without a code.
    expect(img.parentElement!.textContent).toBe('Quét QR chuyển khoản');
  });

  it('carries the code drawn on the page when it can be drawn', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({ fillRect() {} })) as any);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,QR');
    const img = frag(_buildQRBlock({ id: 'DH001', debt: 250000 }, BANK)).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,QR');
    expect(img.getAttribute('style')).toContain('width:150px');
  });

  it('without a bank code leaves a text placeholder', () => {
    // Both overrides matter: the stored code would win over any name, and this name holds no key
    // of the table.
    const host = frag(_buildQRBlock({ id: 'DH001', total: 1 }, { ...BANK, bankId: '', bankName: 'Ngân hàng Quân đội' }));
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('[data-qr]')!.getAttribute('data-qr')).toBe('Ngân hàng Quân đội - 0123456789 - TT DH001');
    expect(host.textContent).toBe('Quét QR thanh toán');
  });

  it('never sends a PVcomBank account to another bank', () => {
    const host = frag(_buildQRBlock({ id: 'DH001', total: 1 }, { ...BANK, bankId: '', bankName: 'PVcomBank' }));
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('[data-qr]')).not.toBeNull();
  });

  // The last two columns are the expected counts of QR images and barcodes. A missing account
  // drops only the QR. The text 'false' is truthy in JavaScript, so the switches cannot be tested
  // by plain truthiness.
  it.each([
    ['QR and barcode off', { ...BANK, showQR: false }, 0, 0],
    ['QR on without an account', { ...BANK, bankAccount: '' }, 0, 0],
    ['QR without an account, barcode on', { ...BANK, bankAccount: '', showBarcode: true }, 0, 1],
    ['both', { ...BANK, showBarcode: true }, 1, 1],
    ['switches stored as texts', { ...BANK, showQR: 'false', showBarcode: 'true' } as unknown as InvoiceRenderOptions, 0, 1],
  ])('%s', (_name, opts, qr, barcode) => {
    const html = _buildQRBlock({ id: 'DH001', total: 1000 }, opts);
    // With no cells the result is exactly empty, without a wrapper whose margin would leave a gap
    // on the page.
    if (!qr && !barcode) return expect(html).toBe('');
    const host = frag(html);
    expect(host.querySelectorAll('img').length).toBe(qr);
    expect(host.querySelectorAll('svg[data-barcode="DH001"]').length).toBe(barcode);
    if (barcode) expect(host.textContent).toContain('DH001');
  });

  it('a barcode needs an order id', () => {
    expect(_buildQRBlock({}, { showBarcode: true })).toBe('');
  });

  it('prints markup in the names, note and id as text', () => {
    const evil = '<img src=x onerror="alert(1)">';
    // The blank code sends the bank name and note into the placeholder's attribute; the id tries
    // to close its own.
    const host = frag(
      _buildQRBlock({ id: `DH"><b>1` }, { ...BANK, bankId: '', bankName: evil, transferNote: evil, showBarcode: true }),
    );
    expect(host.querySelector('img, b')).toBeNull();
    // Equality after parsing shows the value was escaped exactly once: unescaped quotes would cut
    // it short, double escaping would leave entities in it.
    expect(host.querySelector('[data-qr]')!.getAttribute('data-qr')).toBe(`${evil} - 0123456789 - ${evil}`);
    expect(host.querySelector('svg')!.getAttribute('data-barcode')).toBe(`DH"><b>1`);
  });
});

describe('_buildBankBlock', () => {
  const rows = (html: string) =>
    [...frag(html).querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

  it('lists holder, account, bank and note in that order under its heading', () => {
    const html = _buildBankBlock({ id: 'DH001' }, { ...BANK, showBank: true });
    // The capitals come from the style alone, so the text keeps its mixed case.
    expect(frag(html).textContent).toMatch(/^Thông tin chuyển khoản/);
    expect(rows(html)).toEqual([
      ['Chủ TK', 'NGUYEN VAN A'],
      ['Số TK', '0123456789'],
      ['Ngân hàng', 'Vietcombank'],
      ['Nội dung', 'TT DH001'],
    ]);
  });

  it('with only an account number: "Số TK" and "Nội dung"', () => {
    // Empty holder and bank rows are left out, while the note row is added whenever the block is
    // shown.
    expect(rows(_buildBankBlock({ id: 'DH001' }, { showBank: true, bankAccount: '0123' }))).toEqual([
      ['Số TK', '0123'],
      ['Nội dung', 'TT DH001'],
    ]);
  });

  // A bank name alone is not enough; the block needs a holder or an account number.
  it.each([
    ['switched off', { ...BANK, showBank: false }],
    ['no holder and no account', { showBank: true, bankName: 'Vietcombank' }],
  ])('%s: nothing', (_name, opts) => expect(_buildBankBlock({ id: 'DH001' }, opts)).toBe(''));

  it('prints markup in the holder and bank name as text', () => {
    const html = _buildBankBlock({ id: 'DH001' }, { showBank: true, bankAccountName: '<script>x</script>', bankName: '<i>B</i>' });
    expect(frag(html).querySelector('script, i')).toBeNull();
    expect(rows(html)[0]).toEqual(['Chủ TK', '<script>x</script>']);
  });
});
