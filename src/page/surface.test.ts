// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import ts from 'typescript';
import { cleanCases, testUser } from './core/test-helpers';
import { fakeRun } from './frame/testkit';
import { app } from './core/state';
import { prepareCustomersPage } from './customers/index';
import { renderCustomersManage } from './customers/list';
import { cm } from './customers/state';
import { ensurePosLayout } from './pos/layout';
import './surface';
import { quietOffers } from './core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('debtAgeing');

/**
 * An untyped view of window, so that names can be tested and called by string. Importing ./surface
 * above is what fills it, before any case runs.
 */
const W = window as any;
/**
 * Two levels above src/page; the source, template and bench paths below are all joined to it.
 */
const root = join(__dirname, '../..');

/** The text of every inline handler (`onclick="…"` and kin) in the page's markup, `${…}` parts left out. */
function inlineHandlers(): { file: string; code: string }[] {
  // Gathers .ts and .html files at any depth. Tests, test kits, fakes and declaration files are
  // passed over, so handlers written only for a test do not count.
  const files: string[] = [];
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const f = join(d, n);
      if (statSync(f).isDirectory()) walk(f);
      else if (/\.(ts|html)$/.test(n) && !/\.test\.ts$|testkit|test-helpers|fake-|\.d\.ts$/.test(n)) files.push(f);
    }
  };
  // readdirSync throws on a missing folder, so all three must exist for the case to run.
  for (const d of ['src/page', 'public', 'templates']) walk(join(root, d));
  const out: { file: string; code: string }[] = [];
  for (const f of files) {
    // Whatever lies under public/build is skipped, so only handlers in the source files and
    // hand-kept markup are read.
    if (f.includes(join('public', 'build'))) continue;
    const t = readFileSync(f, 'utf8');
    // The captured group is the opening quote, with its backslash if the markup sits inside an
    // escaped string. The same text then serves as the closing mark to look for.
    const re = /\bon[a-z]+=(\\?["'])/g;
    for (let m = re.exec(t); m; m = re.exec(t)) {
      const q = m[1];
      let i = m.index + m[0].length;
      let code = '';
      // Copies up to the matching close. An escaped opening ends at the next escaped quote of that
      // kind; a bare one ends at the first such quote with no backslash before it.
      while (i < t.length && !(t.startsWith(q, i) && (q.length === 2 || t[i - 1] !== '\\'))) {
        // Skips an interpolation by counting braces, so nested ones do not end it early, and puts
        // 0 in its place. For example del(${f({a:1})}) is kept as del(0): depth goes 1, 2, 1, 0,
        // and names used inside the template code are not mistaken for window names.
        if (t.startsWith('${', i)) {
          for (let depth = 0; i < t.length; i++) {
            if (t[i] === '{') depth++;
            else if (t[i] === '}' && --depth === 0) break;
          }
          i++;
          code += '0';
        } else code += t[i++];
      }
      out.push({ file: relative(root, f), code });
    }
  }
  return out;
}

/**
 * Words the identifier pattern would also match but that are no lookups of a page function. A bare
 * window is dropped here, while in window.x the pattern takes the prefix along and captures x.
 */
const NOT_NAMES = new Set(['this', 'event', 'window', 'var', 'let', 'const', 'if', 'else', 'return', 'true', 'false', 'null', 'undefined', 'typeof', 'void', 'new']);

/** The names an inline handler reaches on window: identifiers not behind a dot, outside strings, not declared in it. */
function namesOf(code: string): string[] {
  // String contents are blanked first, or the words inside them would count as names. Plain
  // quotes, backslashed quotes and &quot; pairs are all handled.
  const bare = code.replace(/\\?'(?:[^'\\]|\\.)*?\\?'/g, "''").replace(/&quot;.*?&quot;/g, '""');
  const declared = new Set([...bare.matchAll(/\b(?:var|let|const)\s+([A-Za-z_$][\w$]*)/g)].map((m) => m[1]));
  // The look-behind refuses an identifier that follows a dot or continues a word. From "const
  // el=this; window.openRow(el.id)" the matches are const, el, this, openRow and el; the filters
  // leave openRow alone.
  return [...bare.matchAll(/(?<![\w$.])(?:window\.)?([A-Za-z_$][\w$]*)/g)]
    .map((m) => m[1])
    .filter((n) => !NOT_NAMES.has(n) && !declared.has(n));
}

/** Every name surface.ts puts on window, with the line of each registration. */
function registrations(): Map<string, number[]> {
  // Reads the source instead of window, because on window a second registration of a name would
  // just overwrite the first and leave no trace.
  const file = join(root, 'src/page/surface.ts');
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const out = new Map<string, number[]>();
  const add = (name: string, node: ts.Node) => {
    // The compiler API counts lines from 0, hence the 1 added for the message.
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    out.set(name, [...(out.get(name) ?? []), line]);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const [first, second] = node.arguments;
      // Takes the keys of the object literal, shorthand ones included. A spread has no name and is
      // passed over, so names brought in that way are not counted.
      if (node.expression.text === 'expose' && first && ts.isObjectLiteralExpression(first)) {
        for (const p of first.properties) if (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) add(p.name.text, p);
      }
      // For exposeLive the names are the string literals in the array given as second argument.
      if (node.expression.text === 'exposeLive' && second && ts.isArrayLiteralExpression(second)) {
        for (const e of second.elements) if (ts.isStringLiteral(e)) add(e.text, e);
      }
    }
    // Goes on into the children even after a match, so calls nested in other code are found as
    // well.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

describe('the window surface', () => {
  it('puts each name on window from one module only', () => {
    const names = registrations();
    // A floor on the count: if the parsing stopped recognising the calls, the map would be empty
    // and the duplicate check below would pass with nothing tested.
    expect(names.size).toBeGreaterThan(1000);
    // Comparing with an empty array makes a failure print each repeated name with its lines, not
    // just a count.
    expect([...names].filter(([, lines]) => lines.length > 1).map(([n, lines]) => `${n}: lines ${lines.join(', ')}`)).toEqual([]);
  });
});

describe('the names inline handlers call', () => {
  it('are all on window once the page has loaded', () => {
    const handlers = inlineHandlers();
    // Guards against a scan that finds nothing, which would leave no missing names and pass.
    expect(handlers.length).toBeGreaterThan(50);
    // The in test asks only that the property exists, so a live name whose value is undefined at
    // the moment still passes.
    const missing = handlers.flatMap(({ file, code }) => namesOf(code).filter((n) => !(n in W)).map((n) => `${file}: ${n}`));
    expect([...new Set(missing)]).toEqual([]);
  });

  it("the sale screen's advanced-fields button opens and folds them on a phone", () => {
    document.body.innerHTML = '<section id="page-order"><div id="order-content"></div></section>';
    ensurePosLayout();
    const btn = document.getElementById('pos-advanced-toggle')!;
    // Gives the id of the first control in each .pos-adv block, in document order. The undefined
    // in the expected list is a block that holds no input, select or textarea.
    const folded = () => [...document.querySelectorAll('.pos-adv')].map((el) => el.querySelector('input, select, textarea')?.id);
    expect(folded()).toEqual(['discount-input', 'shipping-fee', undefined, 'order-employee']);
    // what the button's handler runs (the test document runs no inline handlers itself)
    const press = () => new Function(btn.getAttribute('onclick')!)();
    // Two presses show that the body class and aria-expanded change together, there and back;
    // checking one press alone would not prove the folding.
    press();
    expect([document.body.classList.contains('mobile-advanced-open'), btn.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    press();
    expect([document.body.classList.contains('mobile-advanced-open'), btn.getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });
});

/** The names bench/page-probe.ts puts beside the page for the benches (its `benchProbe` record). */
function probeNames(): string[] {
  // Parsed rather than imported, so the probe's code does not run in this test's window.
  const file = join(root, 'bench/page-probe.ts');
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    // Matches only an object literal assigned directly. If benchProbe were wrapped in a cast, the
    // list would come back empty and each probe name the benches use would be reported as absent.
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === 'benchProbe' && node.initializer && ts.isObjectLiteralExpression(node.initializer)) {
      for (const p of node.initializer.properties) if (p.name && ts.isIdentifier(p.name)) names.push(p.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return names;
}

describe('the names the benches reach', () => {
  // Every name a bench reaches on window (`window.x`, or `w.x` after `const w = window;`), the
  // functions of the bench build's `window.__bench` apart.
  const reached = () => {
    const dir = join(root, 'bench');
    const onWindow = new Map<string, string>();
    const onProbe = new Map<string, string>();
    // Only the top level of bench is read. page-probe.ts is left out because it supplies the names
    // instead of reaching for them.
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && n !== 'page-probe.ts')) {
      const t = readFileSync(join(dir, f), 'utf8');
      // Collects variables that stand for window itself. "const w = window;" adds w, while "const
      // d = window.document" is refused by the look-ahead because a dot follows.
      const aliases = ['window', ...[...t.matchAll(/\b(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*=\s*window\b(?![.\w$])/g)].map((m) => m[1])];
      for (const a of aliases) {
        // Builds the pattern for one alias; rest narrows it to what must follow the name. With the
        // assignment ending used below, w.x = 1 matches but the comparison w.x == 1 does not.
        const reach = (rest: string) => new RegExp(`(?<![\\w$.])${a}\\.([A-Za-z_$][\\w$]*)${rest}`, 'g');
        // A name the bench puts on window itself (`window.__sent = …`) is its own.
        const own = new Set([...t.matchAll(reach('\\s*=(?!=)'))].map((m) => m[1]));
        // Keeps the first file seen for each name, which is enough for the failure message to
        // point somewhere.
        for (const m of t.matchAll(reach(''))) if (m[1] !== '__bench' && !own.has(m[1]) && !onWindow.has(m[1])) onWindow.set(m[1], f);
        for (const m of t.matchAll(new RegExp(`(?<![\\w$.])${a}\\.__bench\\.([A-Za-z_$][\\w$]*)`, 'g'))) if (!onProbe.has(m[1])) onProbe.set(m[1], f);
      }
    }
    return { onWindow, onProbe };
  };

  it('on window are all there once the page has loaded', () => {
    const { onWindow } = reached();
    expect(onWindow.size).toBeGreaterThan(10);
    expect([...onWindow].filter(([n]) => !(n in W)).map(([n, f]) => `bench/${f}: ${n}`)).toEqual([]);
  });

  it("beside the page are taken by import in the bench build, and the page's window holds none of them", () => {
    const { onProbe } = reached();
    const probe = probeNames();
    expect(onProbe.size).toBeGreaterThan(3);
    expect([...onProbe].filter(([n]) => !probe.includes(n)).map(([n, f]) => `bench/${f}: __bench.${n}`)).toEqual([]);
    // The reverse check: a probe name that also turned up on window would mean the page exposes
    // something meant for the bench build alone.
    expect(probe.filter((n) => n in W)).toEqual([]);
  });
});

describe('renderPagination on window with the five figures alone', () => {
  cleanCases();
  beforeEach(() => {
    document.body.innerHTML = '<section id="page-customers" class="page"><div id="customers-content"></div></section><div id="toast-container"></div>';
    app.currentUser = testUser();
    app.userPermissions = { capList: [] };
    fakeRun({});
    prepareCustomersPage();
  });
  const rowIds = () => [...document.querySelectorAll<HTMLElement>('#customers-manage-body tr.cm-row')].map((r) => r.dataset.id);
  // Finds a button by its exact label within one list's pager. With no such button, the click on
  // the result throws and fails the case.
  const pagerButton = (type: string, label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(`#${type}-pagination button`)].find((b) => b.textContent === label)!;

  it("draws buttons that go to the list type's own page function", () => {
    // Ids run from KH001 to KH045. At 20 a page that makes three pages, the last holding the five
    // rows 41 to 45.
    const list = Array.from({ length: 45 }, (_, i) => ({ id: 'KH' + String(i + 1).padStart(3, '0'), name: `Khách ${i + 1}`, debt: 0 }));
    renderCustomersManage(list);
    // Draws the pager again without a page function, so the click that follows can reach page 3
    // only through the function that belongs to the type 'customers'.
    W.renderPagination('customers', 3, 45, 1, 20);
    pagerButton('customers', '3').click();
    expect(cm.page).toBe(3);
    expect(rowIds()).toEqual(['KH041', 'KH042', 'KH043', 'KH044', 'KH045']);
    expect(document.getElementById('customers-pagination')!.textContent).toContain('Hiển thị 41 - 45 trong tổng số 45 khách hàng');
    // One step back from page 3 shows rows 21 to 40, so the first is KH021.
    pagerButton('customers', 'Trước').click();
    expect(rowIds()[0]).toBe('KH021');
  });

  it('keeps a page function the caller gives, and a type without one draws a pager whose buttons do nothing', () => {
    // The pager is drawn into the element whose id is the type followed by -pagination, so the
    // made-up type needs one of its own.
    document.body.insertAdjacentHTML('beforeend', '<div id="lots-pagination"></div>');
    const pages: number[] = [];
    // The next button on page 1 must hand the callback the target page, 2, not the current one.
    W.renderPagination('lots', 3, 45, 1, 20, (p: number) => pages.push(p));
    pagerButton('lots', 'Sau').click();
    expect(pages).toEqual([2]);
    // The same type drawn again without a callback: the buttons still appear, and pressing one
    // must do no harm.
    W.renderPagination('lots', 3, 45, 1, 20);
    expect(() => pagerButton('lots', '2').click()).not.toThrow();
    expect(document.getElementById('lots-pagination')!.textContent).toContain('trong tổng số 45 mục');
  });
});
