// The paper-saving part of every print document: headings repeated on each page, rows never
// cut in two, the density choice, and for A4 and A5 a small fit script that shrinks a print
// that barely overflows so each copy lands on one sheet.
//
// `_paperFitRun` and `_paperFitZoom` are written out with toString() into the printed
// document and run there, where nothing of this page exists: they must use nothing outside
// their own bodies (no imports, no module constants, no helpers).

export type PaperKind = 'receipt' | 'A5' | 'A4';

export interface PaperOptions {
  printDensity?: unknown;
  fitOnePage?: unknown;
  copies?: unknown;
}

export interface FitSettings {
  /** Paper width and height in millimetres. */
  pw: number;
  ph: number;
  /** Copies in the document, at least 1. */
  copies: number;
  /** Media condition under which the zoom applies. */
  media: string;
}

/** Zoom factor bringing one copy to 97 % of the printable height, rounded down to hundredths; 0 when it fits or is far too long. */
export function _paperFitZoom(copyMm: number, pageMm: number): number {
  var copy = Number(copyMm);
  var page = Number(pageMm);
  if (!isFinite(copy) || !isFinite(page) || !(copy > 0) || !(page > 0)) return 0;
  var ratio = copy / page;
  if (ratio <= 0.97 || ratio > 1.15) return 0;
  // The tiny addend keeps an exact hundredth (0.97 × p ÷ p) from reading as 0.9699….
  return Math.floor(((page * 0.97) / copy) * 100 + 1e-9) / 100;
}

/**
 * A rule of a style sheet as the fit script reads it: whatever its kind, the fields it lacks are
 * absent. (The script runs in the print document, whose rules are not of this page's classes.)
 */
interface FitRule {
  type?: number;
  cssText?: string;
  style?: CSSStyleDeclaration;
  media?: MediaList;
  cssRules?: CSSRuleList;
  conditionText?: string;
  selectorText?: string;
}

/**
 * The fit script's body. With an element it measures that element and returns the zoom;
 * without one it fits the document it runs in (style `pf-fit`, attribute `data-pf-zoom`), now
 * and again once the document has loaded.
 */
export function _paperFitRun(settings: FitSettings, zoomRule: (copyMm: number, pageMm: number) => number, el?: HTMLElement | null): number | void {
  var doc: Document = el && el.ownerDocument ? el.ownerDocument : document;
  var view: Window = doc.defaultView || window;
  var copies = Math.max(1, Math.floor(Number(settings && settings.copies) || 1));
  var pw = Number(settings && settings.pw) || 210;
  var ph = Number(settings && settings.ph) || 297;

  function mm(v: unknown): number {
    var m = /^\s*(-?\d*\.?\d+(?:e[-+]?\d+)?)\s*([a-z%]*)\s*$/i.exec(String(v == null ? '' : v));
    if (!m) return 0;
    var n = parseFloat(m[1]);
    if (!isFinite(n)) return 0;
    var u = m[2].toLowerCase();
    if (u === 'mm') return n;
    if (u === 'cm') return n * 10;
    if (u === 'in') return n * 25.4;
    if (u === 'pt') return (n * 25.4) / 72;
    return (n * 25.4) / 96;
  }

  // Four sides of a box property: the long-hand values, else the short-hand split the CSS way.
  function sides(style: CSSStyleDeclaration, prop: string): number[] {
    var names = ['top', 'right', 'bottom', 'left'];
    var out: number[] = [];
    var short = String(style.getPropertyValue(prop) || '').trim().split(/\s+/).filter(Boolean);
    var pick = [0, short.length > 1 ? 1 : 0, short.length > 2 ? 2 : 0, short.length > 3 ? 3 : short.length > 1 ? 1 : 0];
    for (var i = 0; i < 4; i++) {
      var v = style.getPropertyValue(prop + '-' + names[i]);
      out.push(mm(v !== '' && v != null ? v : short[pick[i]]));
    }
    return out;
  }

  function setsTop(style: CSSStyleDeclaration | null | undefined, prop: string): boolean {
    return !!(style && (style.getPropertyValue(prop + '-top') || style.getPropertyValue(prop)));
  }

  function important(style: CSSStyleDeclaration, prop: string): boolean {
    return style.getPropertyPriority(prop + '-top') === 'important' || style.getPropertyPriority(prop) === 'important';
  }

  var page: CSSStyleDeclaration | null = null;
  var pageImp = false;
  var bodyPad: CSSStyleDeclaration | null = null;
  var bodyPadImp = false;

  function isPageRule(r: FitRule): boolean {
    return r.type === 6 || /^\s*@page\b/i.test(String(r.cssText || ''));
  }

  function walk(rules: ArrayLike<FitRule>, inPrint: boolean): void {
    for (var i = 0; i < rules.length; i++) {
      var r: FitRule | null = rules[i];
      if (!r) continue;
      if (isPageRule(r) && r.style) {
        if (setsTop(r.style, 'margin')) {
          var imp = important(r.style, 'margin');
          if (imp || !pageImp) {
            page = r.style;
            pageImp = imp;
          }
        }
      } else if (r.media && r.cssRules) {
        var cond = String(r.conditionText || r.media.mediaText || '');
        if (/print/i.test(cond) && !/max-width/i.test(cond)) walk(r.cssRules, true);
      } else if (inPrint && r.selectorText && r.style) {
        var sels = String(r.selectorText).split(',');
        var hasBody = false;
        for (var k = 0; k < sels.length; k++) if (sels[k].trim().toLowerCase() === 'body') hasBody = true;
        if (hasBody && setsTop(r.style, 'padding')) {
          var pimp = important(r.style, 'padding');
          if (pimp || !bodyPadImp) {
            bodyPad = r.style;
            bodyPadImp = pimp;
          }
        }
      }
    }
  }

  var sheets: ArrayLike<CSSStyleSheet> = doc.styleSheets || [];
  for (var s = 0; s < sheets.length; s++) {
    var rules: CSSRuleList | null = null;
    try {
      rules = sheets[s].cssRules;
    } catch (e) {
      rules = null;
    }
    if (rules) walk(rules, false);
  }

  var margin = page ? sides(page, 'margin') : [10, 10, 10, 10];

  function computedPad(node: Element): number[] {
    var cs: CSSStyleDeclaration = view.getComputedStyle(node);
    return [mm(cs.paddingTop), mm(cs.paddingRight), mm(cs.paddingBottom), mm(cs.paddingLeft)];
  }

  function measure(): number {
    var width = pw - margin[1] - margin[3];
    var pad: number[];
    var px: number;
    if (el) {
      pad = computedPad(el);
      var before = el.style.cssText;
      el.style.cssText =
        before + ';position:absolute;left:-10000px;top:0;display:block;box-sizing:border-box;max-width:none;zoom:1;width:' + width + 'mm';
      px = el.getBoundingClientRect().height || el.offsetHeight || 0;
      el.style.cssText = before;
    } else {
      pad = bodyPad ? sides(bodyPad, 'padding') : computedPad(doc.body);
      var probe = doc.createElement('style');
      probe.textContent =
        'html{width:' + width + 'mm!important;max-width:none!important;zoom:1!important}' +
        'body{margin:0!important;zoom:1!important;box-sizing:border-box!important;max-width:none!important;width:auto!important;' +
        'padding:' + pad[0] + 'mm ' + pad[1] + 'mm ' + pad[2] + 'mm ' + pad[3] + 'mm!important}';
      (doc.head || doc.documentElement).appendChild(probe);
      try {
        px = doc.body.getBoundingClientRect().height || doc.body.offsetHeight || 0;
      } finally {
        if (probe.parentNode) probe.parentNode.removeChild(probe);
      }
    }
    var vpad = pad[0] + pad[2];
    var copyMm = ((px * 25.4) / 96 - vpad) / copies + vpad;
    return zoomRule(copyMm, ph - margin[0] - margin[2]);
  }

  if (el) return measure();

  function fit(): void {
    try {
      var old = doc.getElementById('pf-fit');
      if (old && old.parentNode) old.parentNode.removeChild(old);
      doc.documentElement.removeAttribute('data-pf-zoom');
      var z = measure();
      if (!z) return;
      var st = doc.createElement('style');
      st.id = 'pf-fit';
      st.textContent = '@media ' + settings.media + '{body{zoom:' + z + '!important}}';
      (doc.head || doc.documentElement).appendChild(st);
      doc.documentElement.setAttribute('data-pf-zoom', String(z));
    } catch (e) {
      /* the document prints unshrunk */
    }
  }

  fit();
  if (view && view.addEventListener) view.addEventListener('load', fit);
}

const FIT: Record<'A4' | 'A5', Omit<FitSettings, 'copies'>> = {
  A4: { pw: 210, ph: 297, media: 'print and (min-width: 170mm)' },
  A5: { pw: 148, ph: 210, media: 'print' },
};

/** Copies read as a whole number, at least 1. */
export function wholeCopies(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 1 ? n : 1;
}

/** The paper-saving style and, for A4 and A5 unless switched off or scoped, the fit script (script text, no tag). */
export function _paperSaving(kind: PaperKind, opts: PaperOptions = {}, scope?: string): { css: string; script: string } {
  const o = opts && typeof opts === 'object' ? opts : {};
  const box = scope && scope.trim() ? scope.trim() : '';
  const inBox = (sel: string) => (box ? `${box} ${sel}` : sel);
  const all = box ? `${box},${box} *` : 'body,body *';
  let css =
    `${inBox('thead')}{display:table-header-group}` +
    `${inBox('tr')},${inBox('img')},${inBox('.signatures')}{page-break-inside:avoid;break-inside:avoid}`;
  const density = String(o.printDensity ?? '');
  const dense = density === 'compact' ? { pad: 2, lh: 1.2 } : density === 'tight' ? { pad: 1, lh: 1.1 } : null;
  if (dense) {
    css +=
      `${inBox('td')},${inBox('th')}{padding-top:${dense.pad}px!important;padding-bottom:${dense.pad}px!important}` +
      `${all}{line-height:${dense.lh}!important}`;
  }
  if (kind === 'receipt' || o.fitOnePage === false || box) return { css, script: '' };
  const fit: FitSettings = { ...FIT[kind === 'A5' ? 'A5' : 'A4'], copies: wholeCopies(o.copies) };
  const script = `(${_paperFitRun.toString()})(${JSON.stringify(fit)}, ${_paperFitZoom.toString()});`;
  return { css, script };
}
