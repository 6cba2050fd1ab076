/**
 * The service's folders stay layered: common ← rules ← actions ← dispatch.
 * - `common/` holds what every feature uses and imports no feature;
 * - a feature folder's rule files import common and other features' rule files, never an action file;
 * - a feature's action files (`actions.ts`, `*.actions.ts`) import common, rules and their own
 *   folder's action files, never another folder's;
 * - only the top (the files directly in src/server, and actions/ that joins the tables) may import an
 *   area's action table, and nothing imports the top;
 * - no two folders' rule files import each other, however far round (action files sit above
 *   every folder's rules, so they may use any of them).
 * Tests, fixtures and the test shop may reach anything.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(fileURLToPath(import.meta.url));

type Layer = 'common' | 'rules' | 'actions' | 'top';
export interface ServerFile {
  /** Path from src/server, with '/' separators. */
  path: string;
  imports: string[];
}

const folderOf = (p: string) => (p.includes('/') ? p.slice(0, p.indexOf('/')) : '.');
export function layerOf(p: string): Layer {
  const folder = folderOf(p);
  if (folder === '.' || folder === 'actions') return 'top';
  if (folder === 'common') return 'common';
  return /(^|\/)(actions|[^/]+\.actions)\.ts$/.test(p) ? 'actions' : 'rules';
}
const exempt = (p: string) => /\.test\.ts$|(^|[/.])fixture\.ts$|^testing\.ts$|\.d\.ts$/.test(p);

/** What breaks the layering, one line per import, and every cycle between folders. */
export function layeringFaults(files: ServerFile[]): string[] {
  const faults: string[] = [];
  const edges = new Map<string, Map<string, string>>();
  for (const f of files) {
    if (exempt(f.path)) continue;
    const from = layerOf(f.path);
    for (const to of f.imports) {
      if (exempt(to)) {
        faults.push(`${f.path} imports the test file ${to}`);
        continue;
      }
      const into = layerOf(to);
      const same = folderOf(to) === folderOf(f.path);
      const bad =
        (into === 'top' && from !== 'top') ||
        (from === 'common' && into !== 'common') ||
        (from === 'rules' && into === 'actions') ||
        (from === 'actions' && into === 'actions' && !same);
      if (bad) faults.push(`${f.path} (${from}) imports ${to} (${into})`);
      if (!same && (from === 'rules' || from === 'common') && into !== 'top') {
        const a = folderOf(f.path);
        if (!edges.has(a)) edges.set(a, new Map());
        if (!edges.get(a)!.has(folderOf(to))) edges.get(a)!.set(folderOf(to), `${f.path} → ${to}`);
      }
    }
  }
  // folders that reach each other: Tarjan's strongly connected components
  let index = 0;
  const idx = new Map<string, number>(), low = new Map<string, number>(), stack: string[] = [], on = new Set<string>();
  const visit = (v: string) => {
    idx.set(v, index); low.set(v, index++); stack.push(v); on.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)); }
      else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do { w = stack.pop()!; on.delete(w); group.push(w); } while (w !== v);
      if (group.length > 1) {
        const inGroup = new Set(group);
        const why = group.flatMap((a) => [...(edges.get(a) ?? [])].filter(([b]) => inGroup.has(b)).map(([, e]) => e));
        faults.push(`folders in a cycle: ${group.sort().join(', ')} (${why.join('; ')})`);
      }
    }
  };
  for (const v of edges.keys()) if (!idx.has(v)) visit(v);
  return faults;
}

function serverFiles(): ServerFile[] {
  const out: ServerFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.ts')) {
        const info = ts.preProcessFile(readFileSync(full, 'utf8'), true, true);
        const imports: string[] = [];
        for (const ref of info.importedFiles) {
          if (!ref.fileName.startsWith('.')) continue;
          const target = join(dirname(full), ref.fileName).replace(/\.ts$/, '') + '.ts';
          const rel = relative(ROOT, target).split(sep).join('/');
          if (!rel.startsWith('..')) imports.push(rel);
        }
        out.push({ path: relative(ROOT, full).split(sep).join('/'), imports });
      }
    }
  };
  walk(ROOT);
  return out;
}

describe('the layering of the service', () => {
  it('holds for the service as it is', () => {
    expect(layeringFaults(serverFiles())).toEqual([]);
  });

  it.each([
    ['a rule file importing an action file', [{ path: 'orders/total.ts', imports: ['products/actions.ts'] }], /rules\) imports products\/actions\.ts \(actions\)/],
    ['an action file importing another folder’s actions', [{ path: 'orders/actions.ts', imports: ['products/catalog.actions.ts'] }], /imports products\/catalog\.actions\.ts/],
    ['common importing a feature', [{ path: 'common/dates.ts', imports: ['orders/total.ts'] }], /common\) imports orders/],
    ['a feature importing the top', [{ path: 'orders/total.ts', imports: ['dispatch.ts'] }], /imports dispatch\.ts \(top\)/],
    ['two folders in a cycle', [{ path: 'orders/a.ts', imports: ['lots/b.ts'] }, { path: 'lots/b.ts', imports: ['stocktake/c.ts'] }, { path: 'stocktake/c.ts', imports: ['orders/d.ts'] }], /cycle: lots, orders, stocktake/],
  ])('refuses %s', (_, files, fault) => {
    const faults = layeringFaults(files as ServerFile[]);
    expect(faults.join('\n')).toMatch(fault);
  });

  it('lets an action file use its own folder’s actions and rules, and the top use anything', () => {
    expect(
      layeringFaults([
        { path: 'backup/restore.actions.ts', imports: ['backup/backup.actions.ts', 'backup/run.ts', 'common/errors.ts', 'orders/total.ts'] },
        { path: 'actions/index.ts', imports: ['backup/actions.ts'] },
        { path: 'dispatch.ts', imports: ['actions/index.ts', 'common/errors.ts'] },
        { path: 'orders/total.ts', imports: ['common/errors.ts'] },
      ]),
    ).toEqual([]);
  });
});
