// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { build } from 'esbuild';
import { Window } from 'happy-dom';
import { join } from 'node:path';
import { _paperFitRun, _paperFitZoom, _paperSaving } from './paper';

// The fit code reads the style sheets of the document it measures in, so a style or element left
// by one case could change the margins or padding found in the next.
cleanCases(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/**
 * CSS counts 96 px to the inch of 25.4 mm. `_paperFitRun` converts back by the same ratio, so
 * heights given here in millimetres reach the zoom rule as millimetres.
 */
const PX_PER_MM = 96 / 25.4;
/**
 * With no page rule in the document the margins fall back to 10 mm a side, which leaves 297 - 20 =
 * 277 mm of printable height for the cases using this.
 */
const A4 = { pw: 210, ph: 297, copies: 1, media: 'print and (min-width: 170mm)' };

/** An element whose measured height is `mm` millimetres. */
function sized(mm: number, style = ''): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('style', style);
  // The height is fixed whatever width or style the measuring sets, so these cases check the
  // arithmetic and not the layout.
  el.getBoundingClientRect = () => ({ height: mm * PX_PER_MM }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

describe('zoom rule', () => {
  // Zero means no zoom. Both limits are tested from the ratio: 0.97 itself still counts as
  // fitting, while 1.15 itself is still shrunk, 97 / 115 = 0.843 cut down to 0.84.
  it.each([
    ['fits already (96 %)', 96, 100, 0],
    ['at the 97 % line', 97, 100, 0],
    ['one full page (100 %)', 100, 100, 0.97],
    ['just past the fitting line', 98, 100, 0.98],
    ['at the 115 % line', 115, 100, 0.84],
    ['too long to shrink (120 %)', 120, 100, 0],
    ['unreadable height', NaN, 277, 0],
    ['no page', 280, 0, 0],
  ])('%s', (_label, copy, page, zoom) => {
    expect(_paperFitZoom(copy, page)).toBe(zoom);
  });
});

describe('fit measurement of an element', () => {
  // Padding is taken off before dividing by copies and added back to each: (900 - 20) / 3 + 20 =
  // 313.3 mm, and 277 × 0.97 / 313.3 = 0.857 gives 0.85.
  it.each([
    ['three copies of 900 mm with 10 mm paddings, no page rule (10 mm margins)', 900, 3, 'padding:10mm 0', 0.85],
    ['one copy of 260 mm: fits', 260, 1, 'padding:0', 0],
    ['one copy of 300 mm: shrunk', 300, 1, 'padding:0', 0.89],
    ['two copies of 700 mm: each is 350 mm, too long', 700, 2, 'padding:0', 0],
  ])('%s', (_label, mm, copies, style, zoom) => {
    const el = sized(mm, style);
    expect(_paperFitRun({ ...A4, copies }, _paperFitZoom, el)).toBe(zoom);
  });

  it('puts the element style back after measuring', () => {
    const el = sized(300, 'color: red;');
    // Read back from the element rather than reusing the literal, since the style text may be
    // normalised when it is parsed.
    const before = el.style.cssText;
    _paperFitRun(A4, _paperFitZoom, el);
    expect(el.style.cssText).toBe(before);
  });
});

describe('paper-saving style', () => {
  /** Computed padding-top and line-height of a cell inside and outside a box after applying the style. */
  function cells(density: string, scope?: string) {
    // The plain td rule supplies the 8px and 2 that show through wherever no density rule applies,
    // either for an unknown density or outside the scope.
    document.body.innerHTML =
      '<div id="box"><table><tr><td id="in">x</td></tr></table></div><table><tr><td id="out">y</td></tr></table>' +
      `<style>td{padding:8px;line-height:2}</style><style>${_paperSaving('A4', { printDensity: density }, scope).css}</style>`;
    const read = (id: string) => {
      const cs = getComputedStyle(document.getElementById(id)!);
      return [cs.paddingTop, cs.lineHeight];
    };
    return { inside: read('in'), outside: read('out') };
  }

  it.each([
    ['compact', undefined, ['2px', '1.2'], ['2px', '1.2']],
    ['tight', undefined, ['1px', '1.1'], ['1px', '1.1']],
    ['normal', undefined, ['8px', '2'], ['8px', '2']],
    ['something else', undefined, ['8px', '2'], ['8px', '2']],
    ['tight', '#box', ['1px', '1.1'], ['8px', '2']],
  ])('density %s in scope %s', (density, scope, inside, outside) => {
    expect(cells(density, scope)).toEqual({ inside, outside });
  });

  it('keeps rows, images and the signature block whole on every paper', () => {
    // The break rules are built before the receipt's early return, so they must hold there too,
    // although a receipt gets no fit script.
    for (const kind of ['receipt', 'A5', 'A4'] as const) {
      document.body.innerHTML =
        `<table><thead id="h"><tr id="r"><th>a</th></tr></thead></table><img id="i"><div class="signatures" id="s"></div>` +
        `<style>tr,img,div{break-inside:auto}${_paperSaving(kind).css}</style>`;
      for (const id of ['r', 'i', 's']) expect(getComputedStyle(document.getElementById(id)!).breakInside).toBe('avoid');
    }
  });

  // Only the boolean false switches fitting off; the string 'false' still yields a script. Copies
  // arrive as text or zero and come out as whole numbers of at least 1.
  it.each([
    ['receipt', {}, undefined, null],
    ['A4', { fitOnePage: false }, undefined, null],
    ['A4', {}, '#print-box', null],
    ['A4', { fitOnePage: 'false', copies: '3' }, undefined, { pw: 210, ph: 297, copies: 3, media: 'print and (min-width: 170mm)' }],
    ['A5', { copies: 0 }, undefined, { pw: 148, ph: 210, copies: 1, media: 'print' }],
  ] as const)('fit script for %s %j scope %s', (kind, opts, scope, settings) => {
    const { script } = _paperSaving(kind, opts, scope);
    // The settings are the JSON argument between the two functions in the script. The pattern
    // relies on that object being flat, with no closing brace inside a value.
    if (!settings) expect(script).toBe('');
    else expect(JSON.parse(/^\(function[\s\S]*\}\)\((\{[^}]*\}), function /.exec(script)![1])).toEqual(settings);
  });
});

describe('fit script in a printed document', () => {
  /** The paper module as the page build bundles it, minified or not. */
  async function builtPaperSaving(minify: boolean): Promise<typeof _paperSaving> {
    // The script is made with toString(), so bundling or minifying could leave it calling a name
    // that exists only in the bundle. Running the built text in a separate window exposes that.
    const out = await build({
      entryPoints: [join(process.cwd(), 'src/page/print/paper.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      globalName: 'paperBuilt',
      minify,
      logLevel: 'silent',
    });
    return new Function(out.outputFiles[0].text + ';return paperBuilt;')()._paperSaving;
  }

  /** A fresh window printing a body of `mm` millimetres with the given style and script. */
  function printed(css: string, script: string, mm: number): Window {
    const win = new Window({ settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } } as any);
    // Patched before the document is written, because the inline script measures as soon as it is
    // parsed. Only the body gets a height.
    (win as any).HTMLElement.prototype.getBoundingClientRect = function (this: any) {
      return { height: this.tagName === 'BODY' ? mm * PX_PER_MM : 0 };
    };
    win.document.write(`<!DOCTYPE html><html><head><style>${css}</style></head><body><p>Hoá đơn</p><script>${script}</script></body></html>`);
    win.document.close();
    return win;
  }

  it.each([false, true])('the built bundle (minified %s) shrinks a slight overflow and leaves a fitting print alone', async (minify) => {
    const paperSaving = await builtPaperSaving(minify);
    const { css, script } = paperSaving('A4', { copies: 1 });
    // This padding is found by walking the print rules, not from the computed style.
    const pad = '@media print{body{padding:10mm}}';
    // 280 mm of body on 277 mm of page: one copy is 280 mm → 277 × 0.97 ÷ 280 = 0.959…
    const over = printed(pad + css, script, 280);
    const fit = over.document.getElementById('pf-fit');
    expect(fit?.textContent).toBe('@media print and (min-width: 170mm){body{zoom:0.95!important}}');
    expect(over.document.documentElement.getAttribute('data-pf-zoom')).toBe('0.95');
    // 250 / 277 is about 0.90, below the 0.97 line, so neither the style nor the attribute may
    // appear.
    const ok = printed(pad + css, script, 250);
    expect(ok.document.getElementById('pf-fit')).toBeNull();
    expect(ok.document.documentElement.hasAttribute('data-pf-zoom')).toBe(false);
    await over.happyDOM.close();
    await ok.happyDOM.close();
  });

  it('replaces its style when the document loads instead of stacking a second one', async () => {
    const { css, script } = _paperSaving('A5', { copies: 2 });
    const win = printed(css, script, 400);
    // The script has already fitted once while the document was written; this event runs the fit
    // again, which must first remove its earlier style.
    win.dispatchEvent(new (win as any).Event('load'));
    expect(win.document.querySelectorAll('#pf-fit').length).toBe(1);
    // Two copies of 200 mm on A5 (190 mm of page): 190 × 0.97 ÷ 200 = 0.9215
    expect(win.document.documentElement.getAttribute('data-pf-zoom')).toBe('0.92');
    await win.happyDOM.close();
  });
});
