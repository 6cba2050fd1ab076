// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import QRCode from 'qrcode';
import { PRINT_BANKS } from '../../shared/print-banks';
import { VIETQR_BIN } from '../../shared/vietqr';
import { BANK_NAME_KEYS } from './engine/bank-guess';
import { buildVietQRPayload, buildVietQRUrl, onBankIdChange, qrDataUrl, updateBankQRPreview } from './qr';

// Checks the transfer texts, the modules painted for them and the account preview of the settings
// form. The canvas prototype is replaced per case, either by a recorder or by one without a
// drawing context, and that choice decides whether a transfer image is drawn in the page or taken
// from the online service. The form cases build their own DOM and then call the handlers directly.
cleanCases();
afterEach(() => vi.restoreAllMocks());

/**
 * Left, top, width and height, in the order fillRect takes them.
 */
type Rect = [number, number, number, number];

/** A canvas that records what is painted black (as in a real browser), or none at all. */
function canvas(works: boolean): Rect[] {
  // Returned before anything is drawn and filled by later fillRect calls, so a case reads it after
  // drawing.
  const black: Rect[] = [];
  const g = {
    fillStyle: '',
    // A method, not an arrow function, so that this.fillStyle is the colour set last on the
    // context. Fills in another colour, such as a background, are left out.
    fillRect(x: number, y: number, w: number, h: number) {
      if (this.fillStyle === '#000') black.push([x, y, w, h]);
    },
  };
  // getContext answers null when no context is available, which is how the false case looks to the
  // drawing code.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => (works ? g : null)) as any);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,QR');
  return black;
}

describe('transfer payloads', () => {
  // Field 62 reads as length 14, then subfield 08 with length 10 and "TT DH 0012": Đ became D and
  // the hyphen a blank. The last four characters are a checksum over the text before them, so they
  // also guard the middle that the pattern skips. Without an amount the text starts with 010211
  // instead of 010212, and 5802VN stands right before the checksum, leaving no room for a note. An
  // account of 20 characters gives an empty text.
  it.each([
    ['amount and a Vietnamese note', 'VCB', '0123 456.789', 150000, 'TT ĐH-0012', /^000201010212.*62140810TT DH 00126304E0A2$/],
    ['amount 0 and no note (a reusable code)', 'VCB', '0123 456.789', 0, '', /^000201010211(?!.*5404).*5802VN63046A15$/],
    ['an account of 20 characters', 'VCB', '12345678901234567890', 150000, '', /^$/],
  ])('%s', (_name, bank, account, amount, note, want) => {
    expect(buildVietQRPayload(bank, account, amount, note)).toMatch(want);
  });
});

describe('drawing a code', () => {
  it('paints module (row y, column x) at x across and y down, inside the quiet zone', () => {
    const black = canvas(true);
    // A payload whose matrix is not symmetric, so swapping rows and columns shows.
    const payload = buildVietQRPayload('TCB', '19036', 95400, 'TT DH-0007');
    expect(qrDataUrl(payload, 240)).toBe('data:image/png;base64,QR');
    // The matrix must be made with the same correction level as the drawing, or its size and
    // modules would differ.
    const m = QRCode.create(payload, { errorCorrectionLevel: 'M' }).modules;
    const cell = 240 / m.size;
    const margin = 20;
    const want: string[] = [];
    // get takes the row first, while the recorded rectangles have x first; the "x,y" keys bring
    // both to one order.
    for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.get(y, x)) want.push(`${x},${y}`);
    // Undoes the placement: a module in column 3 lies at 20 + 3 * cell, and taking off the margin
    // and dividing by cell gives 3. Rounding absorbs fractions.
    const got = black.map(([x, y]) => `${Math.round((x - margin) / cell)},${Math.round((y - margin) / cell)}`);
    // Sorting makes the painting order irrelevant, while a missing, extra or doubled module still
    // fails.
    expect(got.sort()).toEqual(want.sort());
    expect(Math.min(...black.map(([x]) => x))).toBeGreaterThanOrEqual(margin);
  });

  it.each([
    ['an empty text', true, ''],
    ['no drawing surface', false, 'abc'],
  ])('gives no image for %s', (_n, works, payload) => {
    canvas(works);
    expect(qrDataUrl(payload)).toBe('');
  });

  // The code is accepted in lower case with a trailing blank, and separators are taken out of the
  // account. The online address keeps the Đ of the note, percent-encoded, unlike the drawn
  // payload.
  it.each([
    ['a known bank: drawn in the page', true, 'vcb ', '0123456789', 'data:image/png;base64,QR'],
    ['no drawing surface: the online image', false, 'VCB', '0123-456789', 'https://img.vietqr.io/image/VCB-0123456789-compact2.png?amount=95400&addInfo=TT%20%C4%90H&accountName=CUA%20HANG'],
    ['a bank name instead of a code: the online image', true, 'MB Bank', '0123456789', 'https://img.vietqr.io/image/MBBank-0123456789-compact2.png?amount=95400&addInfo=TT%20%C4%90H&accountName=CUA%20HANG'],
    ['no account number: nothing', true, 'VCB', '  ', ''],
  ])('transfer image with %s', (_n, works, bank, account, want) => {
    canvas(works);
    expect(buildVietQRUrl(bank, account, 95400, 'TT ĐH', 'CUA HANG', 'compact2')).toBe(want);
  });
});

describe('preview of the shop account', () => {
  function form(): void {
    const opts = [['', '-- Chọn ngân hàng --'], ...PRINT_BANKS].map(([v, l]) => `<option value="${v}">${l}</option>`).join('');
    // The name field starts with an old value so that overwriting it can be seen.
    document.body.innerHTML = `<select id="print-bank-id">${opts}</select><input id="print-bank-name" value="cũ">
      <input id="print-bank-account"><input id="print-bank-account-name">
      <div id="bank-qr-preview" hidden><img id="bank-qr-preview-img"></div>`;
  }
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  /** A control changed as the form's wiring reports it. */
  const set = (id: string, v: string) => {
    // Setting value from code fires no event, so the matching handler is called by hand.
    // onBankIdChange refreshes the preview itself.
    $<HTMLInputElement>(id).value = v;
    (id === 'print-bank-id' ? onBankIdChange : updateBankQRPreview)();
  };
  const box = () => $('bank-qr-preview');
  const img = () => $<HTMLImageElement>('bank-qr-preview-img');

  it('choosing a bank fills its name; with an account the drawn code shows, captioned', () => {
    canvas(true);
    form();
    set('print-bank-id', 'TCB');
    expect($<HTMLInputElement>('print-bank-name').value).toBe('Techcombank');
    expect(box().hidden).toBe(true);
    set('print-bank-account', '1903 6666 888');
    expect(box().hidden).toBe(false);
    expect(box().textContent).toContain('Xem trước QR VietQR:');
    expect(img().getAttribute('src')).toBe('data:image/png;base64,QR');
    expect(img().dataset.payload).toBe(buildVietQRPayload('TCB', '19036666888', 0, ''));
    updateBankQRPreview();
    // Splitting at the caption gives two parts when it occurs exactly once, so the second refresh
    // added no other.
    expect(box().textContent!.split('Xem trước QR VietQR:')).toHaveLength(2);
  });

  it('offers every bank the invoices guess from a bank name, each with a transfer code; Agribank, VIB and SeABank among them', () => {
    const offered = new Set(PRINT_BANKS.map(([code]) => code));
    // VietinBank is offered as VTB, the same bank as the guess's ICB
    const guessed = [...new Set(BANK_NAME_KEYS.map(([, code]) => (code === 'ICB' ? 'VTB' : code)))];
    expect(guessed.filter((c) => !offered.has(c))).toEqual([]);
    // The code is passed as the assertion's message, so a failure names the bank.
    for (const [code] of PRINT_BANKS) expect(VIETQR_BIN[code], code).toMatch(/^\d{6}$/);
    canvas(true);
    form();
    for (const [code, name] of [['VBA', 'Agribank'], ['VIB', 'VIB'], ['SEAB', 'SeABank']]) {
      set('print-bank-id', code);
      expect($<HTMLInputElement>('print-bank-name').value).toBe(name);
    }
  });

  it('a box drawn empty gets its image', () => {
    canvas(true);
    // The box has no image, so updateBankQRPreview has to create one; the absent account name
    // field reads as empty text.
    document.body.innerHTML = '<select id="print-bank-id"><option value="VCB">Vietcombank (VCB)</option></select><input id="print-bank-account" value="0123456789"><div id="bank-qr-preview"></div>';
    updateBankQRPreview();
    expect(img().getAttribute('src')).toBe('data:image/png;base64,QR');
    expect(box().hidden).toBe(false);
  });

  it('an online image that fails hides itself and shows again on the next refresh; the empty bank hides the box and keeps the name', () => {
    canvas(false);
    form();
    set('print-bank-account', '0123456789');
    set('print-bank-account-name', 'CUA HANG');
    set('print-bank-id', 'VCB');
    // Amount 0 and an empty note are left out of the address.
    expect(img().getAttribute('src')).toBe('https://img.vietqr.io/image/VCB-0123456789-compact2.png?accountName=CUA%20HANG');
    // The handler under test is the onerror set by the last refresh. The next refresh shows the
    // image again before giving it a new source.
    img().dispatchEvent(new Event('error'));
    expect(img().hidden).toBe(true);
    set('print-bank-account', '0123456780');
    expect(img().hidden).toBe(false);
    set('print-bank-id', '');
    expect(box().hidden).toBe(true);
    // The empty option yields no name to copy, so the earlier one stays.
    expect($<HTMLInputElement>('print-bank-name').value).toBe('Vietcombank');
  });
});
