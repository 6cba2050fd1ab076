// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { frameSafeHtml, hideBrokenImages } from './frame-doc';

describe('a print document for a sandboxed frame', () => {
  // Each case is an exact string comparison, so spacing counts too: the handler goes together with
  // the one space before it, and the marker brings its own. `this.parentNode` gives "parent" and
  // plain `this` gives "self".
  it.each([
    [
      'the bank box image: its box hides on failure',
      `<div><img src="https://img.vietqr.io/x.png" alt="QR" onerror="this.parentNode.style.display='none'"></div>`,
      '<div><img src="https://img.vietqr.io/x.png" alt="QR" data-hide-broken="parent"></div>',
    ],
    ['the QR of the amount due: the image hides', `<img src="q.png" alt="QR" onerror="this.style.display='none'">`, '<img src="q.png" alt="QR" data-hide-broken="self">'],
    ['the fit script of printed documents', '<p>Hoá đơn</p><script>(function(){fit()})()</script>', '<p>Hoá đơn</p>'],
    ['any other handler a template let through', '<td onclick="steal()" onmouseover=x()>1</td>', '<td>1</td>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a href="">x</a>'],
  ])('%s', (_what, html, want) => {
    expect(frameSafeHtml(html)).toBe(want);
  });

  it('keeps drawn codes and the text as they are', () => {
    const doc = '<div class="pex-bc"><svg width="234px" viewBox="0 0 234 36"><rect x="0" width="2" height="36"></rect></svg></div><img src="data:image/png;base64,iVBOR" width="100" height="100" alt="QR"><p>Tổng cộng: 120.000</p>';
    // The input is its own expected value, so a sanitizer that dropped an SVG size or a data:
    // address, or merely re-spaced the markup, would fail here.
    expect(frameSafeHtml(doc)).toBe(doc);
  });

  it('hides, once loaded, each marked image that failed (or its box), and nothing else', () => {
    document.body.innerHTML =
      '<div id="box"><img id="a" src="https://img.vietqr.io/a.png" data-hide-broken="parent"></div>' +
      '<img id="b" src="https://img.vietqr.io/b.png" data-hide-broken="self">' +
      '<img id="c" src="data:image/png;base64,ok" data-hide-broken="self">' +
      '<img id="d" src="https://example.com/logo.png">';
    // Own properties on the element stand in for a real load, giving each image the outcome the
    // case needs.
    const as = (id: string, complete: boolean, width: number) => {
      const img = document.getElementById(id)!;
      Object.defineProperty(img, 'complete', { value: complete });
      Object.defineProperty(img, 'naturalWidth', { value: width });
    };
    as('a', true, 0);
    as('b', true, 0);
    as('c', true, 100);
    // `d` has failed just like `a` and `b`, but it carries no marker, so the selector never
    // reaches it.
    as('d', true, 0);
    hideBrokenImages(document);
    const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
    // `shown` reads only an element's own inline style, so `a` counts as shown although its hidden
    // box takes it off the screen.
    expect([shown('box'), shown('a'), shown('b'), shown('c'), shown('d')]).toEqual([false, true, false, true, true]);
  });
});
