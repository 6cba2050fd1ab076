// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { app } from '../core/state';
import { clearPrintLogo, setStoredPrintLogo } from './logo';
import { _injectScopedPreviewHTML, _renderTemplateClientSide, getMergedCompanyInfo, sanitizeTemplateHtml } from './render';

// the print feature as the page loads it (its offers, which the core's print helpers ask)
import './index';

// The cases write to shared state: the app's settings and shop information, the stored logo and
// the page body. Without this reset a logo stored by one case would break the one that expects
// none.
cleanCases(() => {
  app.currentPrintSettings = {};
  app.companyInfo = {};
  clearPrintLogo();
  document.body.innerHTML = '';
});

describe('sanitizing template HTML', () => {
  // Each row gives a title, the input and the exact text wanted. Handlers vanish together with the
  // space before them, while a dangerous address only loses its value and leaves an empty
  // attribute. The disguised links use character references, `&#106;` for j and `&#x09;` for a
  // tab, so the check must look at the decoded address.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a script in capitals with attributes', '<SCRIPT type="text/javascript" src="x.js"></SCRIPT >', ''],
    ['an unclosed script tag', '<p>a</p><script src=//evil>', '<p>a</p>'],
    ['a quoted handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['an unquoted handler after a slash', '<svg/onload=alert(1)>', '<svg/>'],
    ['a handler right after a quote', '<img src="x"onerror=alert(1) alt="a">', '<img src="x" alt="a">'],
    ['handlers in any case, one after another', '<b OnClick="a()" onmouseover=\'b()\'>x</b>', '<b>x</b>'],
    ['a frame document', '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>', '<iframe></iframe>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a href="">x</a>'],
    ['a disguised javascript: link', '<a href=" JaVa&#x09;Script&colon;alert(1)">x</a>', '<a href="">x</a>'],
    ['an encoded javascript: link', "<a href='&#106;avascript:alert(1)'>x</a>", "<a href=''>x</a>"],
    ['an unquoted vbscript: address', '<a href=vbscript:msgbox(1) title="t">x</a>', '<a href= title="t">x</a>'],
    ['an html data address', '<iframe src="data:text/html;base64,PHNjcmlwdD4="></iframe>', '<iframe src=""></iframe>'],
    ['a refresh to javascript:', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', '<meta http-equiv="refresh" content="">'],
  ])('removes %s', (_, html, want) => {
    // Comparing the whole string also proves that the markup around a removed part, including its
    // quotes and spacing, is left alone.
    expect(sanitizeTemplateHtml(html)).toBe(want);
  });

  it('keeps what a template is made of', () => {
    // Holds things that resemble what gets removed: the word "online" in plain text, an image data
    // address and an ordinary https link. The block comments and the item markers must survive
    // too, because the later rendering steps look for them.
    const html =
      '<!DOCTYPE html><html><head><style>body{font-family:Arial} .t td{padding:2px}</style></head>' +
      '<body data-paper="58"><img src="data:image/png;base64,AAA" alt="Logo"><a href="https://shop.vn/a?b=c">web</a>' +
      '<p>Mua online, nhận tại quầy</p><table><tbody>{{#ITEMS}}<tr><td>{{TEN_SP}}</td></tr>{{/ITEMS}}</tbody></table>' +
      '<!--BLOCK:debt--><p>{{NO_CU}}</p><!--/BLOCK:debt--></body></html>';
    expect(sanitizeTemplateHtml(html)).toBe(html);
  });
});

/**
 * The figures agree with each other: 2 × 6000 is 12000, less the discount of 2000 gives the total
 * of 10000.
 */
const ORDER = {
  id: 'HD-0001',
  orderDate: '2025-08-31T10:00:00',
  customerName: 'Chị Lan',
  total: 10000,
  discountAmount: 2000,
  items: [{ productName: 'Bút', sku: 'B1', qty: 2, price: 6000, total: 12000 }],
};
const SHOP = { name: 'Quầy Hàng', address: '', phone: '', tax: '', logo: '' };

describe('client-side rendering', () => {
  it('fills the template with nothing of the template left to run, and keeps what the engine adds', () => {
    // The word `steal` sits in a handler, a script and a link, so the single check for it below
    // covers all three ways in.
    const tpl =
      '<html><body><h1 onclick="steal()">{{TEN_CONG_TY}}</h1><script>steal()</script>' +
      '<a href="javascript:steal()">x</a><div class="qr">{{QR_ONLY}}</div><p>{{TEN_KHACH_HANG}}</p></body></html>';
    const out = _renderTemplateClientSide(tpl, ORDER, SHOP, {
      bankId: 'VCB',
      bankAccount: '0123456789',
      bankAccountName: 'QUAY HANG',
      extras: { savings: true },
    });
    expect(out).not.toMatch(/<script|steal/);
    expect(out).toContain('<h1>Quầy Hàng</h1>');
    // The image's own `onerror`, which hides a QR code that fails to load, is still there. That
    // holds only because the template is sanitized before filling; sanitizing the finished
    // document would strip it.
    expect(out).toMatch(/<div class="qr"><img [^>]*alt="QR"[^>]*onerror="this\.style\.display='none'"/);
    // This template has no copy-end marker, so the extras go right before the closing body tag.
    expect(out).toMatch(/<div class="print-extras"[^>]*>.*Bạn đã tiết kiệm.*<\/div><\/body>/);
  });

  it('a customer name that reads like a key prints as written', () => {
    // A filled-in value must not be scanned for keys again, otherwise this customer's name would
    // print as the invoice number.
    const out = _renderTemplateClientSide('<p>{{TEN_KHACH_HANG}}</p>', { ...ORDER, customerName: '{{SO_HOA_DON}}' }, SHOP, {});
    expect(out).toContain('<p>{{SO_HOA_DON}}</p>');
  });

  it('runs block markers, filling, extras inside both copies, block style and hidden columns in order', () => {
    const tpl =
      '<!DOCTYPE html><html><body>{{LIEN_BAT_DAU}}<!--BLOCK:customer--><p class="kh">{{TEN_KHACH_HANG}}</p><!--/BLOCK:customer-->' +
      '<table><thead><tr><th>STT</th><th>Tên hàng</th><th>Thành tiền</th></tr></thead><tbody>' +
      '{{#ITEMS}}<tr><td>{{STT}}</td><td>{{TEN_SP}}</td><td>{{THANH_TIEN}}</td></tr>{{/ITEMS}}</tbody></table>' +
      '<div class="footer">{{GHI_CHU_CUOI}}</div>{{LIEN_KET_THUC}}</body></html>';
    // The list of blocks leaves out `customer` and `footer`. The first is cut out by its markers,
    // so the name is gone from the text; the second has no markers here and is hidden by a style
    // rule instead.
    const out = _renderTemplateClientSide(tpl, ORDER, SHOP, {
      blockOrder: ['header', 'title', 'items', 'summary'],
      hideCols: 'stt',
      extras: { savings: true },
    });
    // The hiding style is put in front of the document, yet the doctype must stay first, or the
    // browser would drop to quirks mode.
    expect(out).toMatch(/^<!DOCTYPE html>\s*<html>/i);
    expect(out).toContain('.footer{display:none!important');
    expect(out).not.toContain('Chị Lan');
    expect(out.match(/class="lien"/g)).toHaveLength(2);
    // Two hits show that the extras were placed before the copy-end marker and then doubled along
    // with the copy. Added after the doubling, they would appear once.
    expect(out.match(/Bạn đã tiết kiệm/g)).toHaveLength(2);
    // The result is parsed so that the cells can be compared by their text. Each of the two copies
    // gives a head row and one item row, both without the STT column, and 12000 reads as 12.000.
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(Array.from(doc.querySelectorAll('table tr')).map((tr) => tr.textContent)).toEqual([
      'Tên hàngThành tiền',
      'Bút12.000',
      'Tên hàngThành tiền',
      'Bút12.000',
    ]);
  });
});

describe('scoped injection', () => {
  // Every call starts from a fresh box; its id `pv` is what the scope prefix `S` is built from, so
  // the two must change together.
  const inject = (html: string) => {
    document.body.innerHTML = '<div id="pv"></div>';
    const box = document.getElementById('pv')!;
    _injectScopedPreviewHTML(box, html);
    return box;
  };
  const S = '#pv .tpl-body-wrapper';

  // In the list case `html` and `:root` become the wrapper itself and `td.x` goes beneath it, with
  // the spacing around the commas evened out. `bodyx` must be treated as an ordinary element name.
  // The at-rule keeps its own head, while the rules inside it and the one after it are all scoped.
  it.each([
    ['body', 'body{font-family:Arial}', `${S} {font-family:Arial}`],
    ['a class', '.title { color: red }', `${S} .title { color: red }`],
    ['a list', 'html, td.x ,:root{margin:0}', `${S}, ${S} td.x, ${S} {margin:0}`],
    ['body with more', 'body.dark > p{x:1}', `${S}.dark > p {x:1}`],
    ['a word that only begins with body', 'bodyx{x:1}', `${S} bodyx {x:1}`],
    [
      'an at-rule, its first rule too',
      '@media print { body { x:1 } .b { y:2 } } .c{z:3}',
      `@media print {${S} { x:1 }${S} .b { y:2 } }${S} .c {z:3}`,
    ],
  ])('rewrites %s', (_, css, want) => {
    const box = inject(`<html><head><style>${css}</style></head><body><p>x</p></body></html>`);
    expect(box.querySelector('style')!.textContent).toBe(want);
  });

  it('puts the body alone in a centred wrapper, after one style element of every style text', () => {
    // Styles stand before and after the html element, and both must be found and joined in source
    // order. The paragraph after the closing body tag must not show, and the body's own tag is
    // replaced by the wrapper.
    const box = inject('<style>.a{x:1}</style><html><body class="p"><p>in</p></body><p>out</p></html><STYLE media="print">.b{y:2}</STYLE>');
    expect(box.querySelectorAll('style')).toHaveLength(1);
    expect(box.querySelector('style')!.textContent).toBe(`${S} .a {x:1}\n${S} .b {y:2}`);
    const wrap = box.querySelector('.tpl-body-wrapper') as HTMLElement;
    expect(wrap.innerHTML).toBe('<p>in</p>');
    expect(wrap.style.marginLeft).toBe('auto');
  });

  it('without body tags everything but the styles goes in; nothing in it runs', () => {
    // With no body tag, all that remains after taking out the styles counts as the body; the
    // handler and the script are gone by then.
    const box = inject('<style>p{x:1}</style><p onclick="steal()">a</p><script>steal()</script>');
    expect(box.innerHTML).toBe(`<style>${S} p {x:1}</style><div class="tpl-body-wrapper" style="margin-left:auto;margin-right:auto"><p>a</p></div>`);
  });

  it('an empty document empties the box', () => {
    // Old content is put in first, so the case fails if an empty document merely leaves the box as
    // it was.
    document.body.innerHTML = '<div id="pv"><p>old</p></div>';
    _injectScopedPreviewHTML(document.getElementById('pv'), '');
    expect(document.getElementById('pv')!.innerHTML).toBe('');
  });
});

describe('shop details for printing', () => {
  // Only the fields named in the last column are compared. An empty setting counts as not set, so
  // the shop's name shows through, and a field that neither source has comes back as empty text
  // rather than undefined.
  it.each([
    ['print settings win', { companyName: 'In', companyPhone: '1', footerNote: 'Cảm ơn' }, { name: 'Shop', phone: '2', notes: 'n' }, { name: 'In', phone: '1', notes: 'Cảm ơn' }],
    ['an empty setting falls back to the shop information', { companyName: '', companyTax: '' }, { name: 'Shop', tax: '0101', website: 'w' }, { name: 'Shop', tax: '0101', website: 'w' }],
    ['neither gives empty texts', {}, {}, { name: '', address: '', email: '', website: '' }],
  ])('%s', (_, ps, ci, want) => {
    app.currentPrintSettings = ps;
    app.companyInfo = ci as any;
    expect(getMergedCompanyInfo()).toMatchObject(want);
  });

  it.each([
    ['the settings logo', 'data:image/png;base64,SET', 'data:image/jpeg;base64,CUR', 'data:image/png;base64,SET'],
    ['else the current print logo', '', 'data:image/jpeg;base64,CUR', 'data:image/jpeg;base64,CUR'],
    ['else none', '', null, ''],
  ])('logo: %s', (_, setting, current, want) => {
    // Stored only when the row has a logo; for null the case relies on the reset above having
    // cleared the earlier one.
    if (current) setStoredPrintLogo(current);
    app.currentPrintSettings = { logo: setting };
    expect(getMergedCompanyInfo().logo).toBe(want);
  });
});
