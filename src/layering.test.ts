// @vitest-environment node
// The layering of the whole tree (scripts/layering.ts says the rules) and the page's own
// structure rules (scripts/page-structure.ts), on the tree as it is and on small made-up trees
// that break one rule each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layeringFaults, readTree, treeOf } from '../scripts/layering';
import { KNOWN_FILE, needsText, offersOf, readOffers, readPageStructure, type PageStructure } from '../scripts/page-structure';

/**
 * Runs the layering, page-structure and offer checkers over two kinds of input: the repository
 * read from disk at this root, and records that map made-up file paths to source text. Each
 * checker hands back plain lists, so a clean result is an empty array and a broken rule shows up
 * as a message to match. The real tree proves that the rules hold now, while the made-up trees
 * prove that the checkers can still tell wrong from right. The page-structure block differs in
 * comparing the tree with a stored list of known leftovers instead of demanding none.
 */
const root = join(__dirname, '..');
/**
 * Keys are paths from the repository root with forward slashes, and the relative imports inside
 * the texts point at other keys of the same record. From src/page/customers/api.ts,
 * '../orders/api' means the key src/page/orders/api.ts, so renaming a key means changing the
 * imports that lead to it.
 */
const faultsOf = (sources: Record<string, string>) => layeringFaults(treeOf(sources));

describe('the layering of the tree', () => {
  it('holds for the tree as it is', () => {
    // Comparing with an empty array, not a length, makes a failure print the fault messages
    // themselves. The input is the working tree, so a change to another source file can fail this
    // test with nothing here touched.
    expect(layeringFaults(readTree(root))).toEqual([]);
  });

  // Each made-up tree breaks one rule; the fault names it.
  it.each([
    [
      'two page folders in a cycle, one side by a type-only import',
      {
        'src/page/orders/api.ts': "export { openOrder } from './detail';",
        'src/page/orders/detail.ts': "import { showCustomer } from '../customers/api';\nexport const openOrder = () => showCustomer();",
        'src/page/customers/api.ts': "import type { OrderRow } from '../orders/api';\nexport const showCustomer = (o?: OrderRow) => o;",
      },
      /folders in a cycle: page\/customers, page\/orders \(.*src\/page\/customers\/api\.ts → src\/page\/orders\/api\.ts \(type\)/,
    ],
    [
      'a page folder reached back by a dynamic import',
      {
        'src/page/print/api.ts': "import { orderTotal } from '../orders/api';\nexport const printIt = () => orderTotal;",
        'src/page/orders/api.ts': "export const orderTotal = 1;\nexport const later = () => import('../print/api');",
      },
      /folders in a cycle: page\/orders, page\/print/,
    ],
    [
      'a page feature importing another feature',
      { 'src/page/quotes/save.ts': "import { renderCart } from '../pos/cart';\nexport const save = renderCart;", 'src/page/pos/cart.ts': 'export const renderCart = 1;' },
      /quotes\/save\.ts \(feature quotes\) imports src\/page\/pos\/cart\.ts \(feature pos\): features meet through core's registry/,
    ],
    [
      'a page feature taking another feature\'s type',
      { 'src/page/returns/tab.ts': "import type { SaleTab } from '../pos/state';\nexport const t = 1 as unknown as SaleTab;", 'src/page/pos/state.ts': 'export type SaleTab = {};' },
      /returns\/tab\.ts \(feature returns\) type-only imports src\/page\/pos\/state\.ts \(feature pos\)/,
    ],
    [
      'core importing a feature',
      { 'src/page/core/data.ts': "import { loadOrders } from '../orders/load';\nexport const x = loadOrders;", 'src/page/orders/load.ts': 'export const loadOrders = 1;' },
      /core\/data\.ts \(the page's base\) imports the feature file src\/page\/orders\/load\.ts/,
    ],
    [
      'a server file importing a page file',
      { 'src/server/orders/total.ts': "import { formatMoney } from '../../page/shell/money';", 'src/page/shell/money.ts': 'export const formatMoney = 1;' },
      /src\/server\/orders\/total\.ts imports the page file src\/page\/shell\/money\.ts/,
    ],
    [
      'a server file importing a page type',
      { 'src/server/orders/total.ts': "import type { Cart } from '../../page/pos/api';", 'src/page/pos/api.ts': 'export type Cart = {};' },
      /imports the page file src\/page\/pos\/api\.ts/,
    ],
    [
      'a migration importing src/db/schema.ts',
      { 'src/db/migrations/0001-baseline.ts': "import { runSchema } from '../schema';", 'src/db/schema.ts': 'export const runSchema = 1;' },
      /0001-baseline\.ts \(a schema step\) imports the live src\/db\/schema\.ts/,
    ],
    [
      'a migration importing a shared rule',
      { 'src/db/migrations/0002-x.ts': "import { num } from '../../shared/lineprice';", 'src/shared/lineprice.ts': 'export const num = 1;' },
      /0002-x\.ts \(a schema step\) imports the live src\/shared\/lineprice\.ts/,
    ],
    [
      'live code importing a migration',
      { 'src/server/reports/abc.ts': "export { SALE_DAYS } from '../../db/migrations/0006-days';", 'src/db/migrations/0006-days.ts': "export const SALE_DAYS = 'd';" },
      /reports\/abc\.ts imports the schema step src\/db\/migrations\/0006-days\.ts/,
    ],
    [
      'the page importing the service',
      { 'src/page/pos/submit.ts': "import type { Order } from '../../server/orders/save';", 'src/server/orders/save.ts': 'export type Order = {};' },
      /src\/page\/pos\/submit\.ts \(page\) imports src\/server\/orders\/save\.ts/,
    ],
    [
      'shared importing the service at run time',
      { 'src/shared/totals.ts': "import { round } from '../server/common/money';", 'src/server/common/money.ts': 'export const round = 1;' },
      /src\/shared\/totals\.ts \(shared\) imports src\/server\/common\/money\.ts/,
    ],
    [
      'shared taking the action table in with its code',
      { 'src/shared/actions.ts': "import { buildActionTable } from '../server/actions/index';", 'src/server/actions/index.ts': 'export const buildActionTable = 1;' },
      /src\/shared\/actions\.ts \(shared\) imports src\/server\/actions\/index\.ts/,
    ],
    [
      'live code importing a test kit',
      { 'src/page/pos/cart.ts': "import { fakeService } from '../core/test-helpers';", 'src/page/core/test-helpers.ts': 'export const fakeService = 1;' },
      /cart\.ts imports the test file src\/page\/core\/test-helpers\.ts/,
    ],
    [
      'a service rule file importing an action file',
      { 'src/server/orders/total.ts': "import { x } from '../products/actions';", 'src/server/products/actions.ts': 'export const x = 1;' },
      /orders\/total\.ts \(rules\) imports src\/server\/products\/actions\.ts \(actions\)/,
    ],
    [
      'an action file importing another folder’s actions',
      { 'src/server/orders/actions.ts': "import { x } from '../products/catalog.actions';", 'src/server/products/catalog.actions.ts': 'export const x = 1;' },
      /imports src\/server\/products\/catalog\.actions\.ts \(actions\)/,
    ],
    [
      'common importing a feature',
      { 'src/server/common/dates.ts': "import { x } from '../orders/total';", 'src/server/orders/total.ts': 'export const x = 1;' },
      /common\/dates\.ts \(common\) imports src\/server\/orders\/total\.ts \(rules\)/,
    ],
    [
      'a feature importing the top',
      { 'src/server/orders/total.ts': "import { x } from '../dispatch';", 'src/server/dispatch.ts': 'export const x = 1;' },
      /imports src\/server\/dispatch\.ts \(top\)/,
    ],
    [
      'three service folders in a cycle',
      {
        'src/server/orders/a.ts': "import { b } from '../lots/b';\nexport const a = b;",
        'src/server/lots/b.ts': "import { c } from '../stocktake/c';\nexport const b = c;",
        'src/server/stocktake/c.ts': "import type { D } from '../orders/d';\nexport const c = 1 as unknown as D;",
        'src/server/orders/d.ts': 'export type D = number;',
      },
      /folders in a cycle: server\/lots, server\/orders, server\/stocktake/,
    ],
  ] as const)('refuses %s', (_what, sources, fault) => {
    // The faults are joined because the pattern may match any one of them; further faults in the
    // same tree do not fail the case. A checker that misses the fault yields an empty string,
    // which none of these patterns match. The dot does not cross a newline, so a pattern with .*
    // has to be met within one line. Cycle patterns expect folder names in alphabetical order: the
    // first case lists its orders files first, yet expects "page/customers, page/orders".
    expect(faultsOf(sources).join('\n')).toMatch(fault);
  });

  // The counterpart of the table above: a rule made too strict would still pass every refusal
  // there, but would report a fault here.
  it('lets each side use what it may', () => {
    // Several entries are near twins of refused ones. A type-only import of the action table from
    // src/shared/actions.ts passes where the value import is refused, and orders/actions.ts may
    // take more.actions.ts from its own folder but not another folder's actions. The .test.ts file
    // may reach both a page file and a migration. The tree is judged as a whole, so additions must
    // keep it free of cycles: orders already imports lots, and an import from lots back to orders
    // would close one.
    expect(
      faultsOf({
        // the contract's one type-only import of the service's table
        'src/shared/actions.ts': "import type { ActionTable } from '../server/actions/index';\nexport type Name = keyof ActionTable;",
        'src/server/actions/index.ts': "import { orderActions } from '../orders/actions';\nimport { money } from '../../shared/money';\nexport type ActionTable = typeof orderActions;",
        'src/server/orders/actions.ts': "import { total } from './total';\nimport { more } from './more.actions';\nimport { lotsOf } from '../lots/pick';\nexport const orderActions = { total, more, lotsOf };",
        'src/server/orders/more.actions.ts': "import { errors } from '../common/errors';\nexport const more = errors;",
        'src/server/orders/total.ts': "import { errors } from '../common/errors';\nimport { lotsOf } from '../lots/pick';\nexport const total = [errors, lotsOf];",
        'src/server/lots/pick.ts': "import { errors } from '../common/errors';\nexport const lotsOf = errors;",
        'src/server/common/errors.ts': 'export const errors = 1;',
        'src/server/dispatch.ts': "import type { ActionTable } from './actions/index';\nexport type T = ActionTable;",
        'src/server/orders/total.test.ts': "import { formatMoney } from '../../page/shell/money';\nimport { up } from '../../db/migrations/0006-days';",
        // the page uses shared, its own core and other areas' api.ts
        'src/page/shell/money.ts': "import { money } from '../../shared/money';\nimport type { Name } from '../../shared/actions';\nexport const formatMoney = money;",
        'src/page/pos/cart.ts': "import { formatMoney } from '../shell/money';\nexport const cart = formatMoney;",
        'src/shared/money.ts': 'export const money = 1;',
        // the opener runs the step list; steps use each other
        'src/db/open.ts': "import { STEPS } from './migrations/index';\nimport { insertSeeds } from './schema';",
        'src/db/schema.ts': 'export const insertSeeds = 1;',
        'src/db/migrations/index.ts': "import * as days from './0006-days';\nimport * as vat from './0010-vat';\nexport const STEPS = [days, vat];",
        'src/db/migrations/0006-days.ts': "import type Database from 'better-sqlite3';\nexport const up = (db: Database.Database) => db;",
        'src/db/migrations/0010-vat.ts': "import { up as before } from './0006-days';\nexport const up = before;",
        // the build scripts may read the page's rules
        'scripts/gen.ts': "import { READ } from '../src/page/core/read-rule';\nimport { buildActionTable } from '../src/server/actions/index';",
        'src/page/core/read-rule.ts': 'export const READ = 1;',
      }),
    ).toEqual([]);
  });
});

// Page modules reach each other by import: calls by a window name and imports of another
// feature's inner file are held to the ones still left.
describe('the page’s structure', () => {
  // Read while the tests are being collected, so an absent or malformed file stops the run before
  // any test in this block starts. The cast checks nothing at run time; the file has to hold
  // arrays under byName and innerImports.
  const known = JSON.parse(readFileSync(join(root, KNOWN_FILE), 'utf8')) as PageStructure;
  // Scanned once and shared by the four tests below, which only filter it and change nothing.
  const now = readPageStructure(root);
  // Goes into a test title, so the failure itself shows the command that rewrites the list.
  const rewrite = 'npx tsx scripts/page-structure.ts --write';
  // Each row gives two tests: key picks the list to compare in both now and known, and fix becomes
  // part of the title. The as const keeps key a literal, so that now[key] type-checks as one of
  // the lists.
  describe.each([
    ['calls by a window name between modules', 'byName', 'import the function (from the folder’s api.ts when it lives in another folder)'],
    ['imports of another feature’s inner file', 'innerImports', 'import it from that folder’s api.ts'],
  ] as const)('%s', (_what, key, fix) => {
    // With known [A, B] and now [B, C] this leaves [C] and fails, naming just the newcomer.
    // Entries are matched with includes, which compares objects by identity, so they have to be
    // plain values such as strings to match what was parsed from JSON.
    it(`no new one (${fix})`, () => {
      expect(now[key].filter((x) => !known[key].includes(x))).toEqual([]);
    });
    // The other direction: with known [A, B] and now [B, C] this leaves [A]. Without it a leftover
    // that was cleaned up would stay on the list and could come back unnoticed. Together the two
    // tests ask for the same set of entries; order and repeats make no difference.
    it(`the list of those left holds no gone one (${rewrite})`, () => {
      expect(known[key].filter((x) => !now[key].includes(x))).toEqual([]);
    });
  });
});

// Features give each other offers through the core registry: each one provided once, asked for
// by its name written out, and the needs between features drawn from who asks whom.
describe('the offers between features', () => {
  const REGISTRY = 'src/page/core/registry.ts';
  const table = (entries: string) => `export const OFFERS = { ${entries} };\nexport function ask(n: string) { return n; }`;
  // Every made-up tree gets a registry with one needed and one optional offer, so a case with no
  // files of its own already lacks a provider for orderDetail. The case's files are spread last,
  // so one that used the registry's path would replace this table.
  const uses = (sources: Record<string, string>) => offersOf({ [REGISTRY]: table("orderDetail: needed<OrderDetail>(), navUI: optional<NavUI>(),"), ...sources });
  // The provider that cases spread in when a missing orderDetail is not what they are about.
  const ORDERS = { 'src/page/orders/index.ts': "import { provide } from '../core/registry';\nprovide('orderDetail', { view });" };

  // The two size checks keep the test from passing on nothing: a reader that no longer recognised
  // the table or the calls could report no faults either.
  it('every offer asked for is provided, once, and every one the table names', () => {
    const now = readOffers(root);
    expect(now.faults).toEqual([]);
    expect(now.declared.size).toBeGreaterThan(0);
    expect(now.needs.length).toBeGreaterThan(0);
  });

  // The duplicate case accepts either order of the two providers. The last case imports ask under
  // another name and passes a constant that does equal 'orderDetail'; it is still refused, because
  // the name has to stand in the call itself. The :3 in its pattern is the call's place in the
  // made-up text, after the import and the constant.
  it.each([
    [
      'an offer asked for that no feature provides',
      { 'src/page/debt/ledger.ts': "import { ask } from '../core/registry';\nexport const open = (id: string) => ask('orderDetail').view(id);" },
      /src\/page\/debt\/ledger\.ts asks for the offer "orderDetail" that no feature provides/,
    ],
    [
      'an offer provided by two features',
      { ...ORDERS, 'src/page/customers/index.ts': "import { provide } from '../core/registry';\nprovide('orderDetail', { view });" },
      /the offer "orderDetail" is provided more than once: .*orders\/index\.ts.*customers\/index\.ts|the offer "orderDetail" is provided more than once: .*customers\/index\.ts.*orders\/index\.ts/,
    ],
    ['an offer the table names that nobody provides', {}, /the registry's table names the offer "orderDetail" that no feature provides/],
    [
      'an offer asked for by a name not written out',
      { ...ORDERS, 'src/page/vat/page.ts': "import { ask as offer } from '../core/registry';\nconst name = 'orderDetail';\nexport const go = () => offer(name);" },
      /src\/page\/vat\/page\.ts:3 calls ask with an offer name that is not written out/,
    ],
  ] as const)('refuses %s', (_what, sources, fault) => {
    expect(uses(sources).faults.join('\n')).toMatch(fault);
  });

  it('draws who needs whom through which offers; the optional one may be absent, and a function of the same name is no offer', () => {
    const got = uses({
      ...ORDERS,
      'src/page/debt/ledger.ts': "import { ask } from '../core/registry';\nexport const open = (id: string) => ask('orderDetail').view(id);",
      'src/page/debt/pay.ts': "import { ask } from '../core/registry';\nexport const again = (id: string) => ask('orderDetail').view(id);",
      'src/page/frame/nav.ts': "import { askOptional } from '../core/registry';\nexport const told = () => askOptional('navUI')?.onPage('x');",
      'src/page/orders/list.ts': "import { ask } from '../core/registry';\nexport const own = () => ask('orderDetail');",
      'src/page/returns-page/status.ts': "const ask = (q: string) => confirm(q);\nexport const sure = () => ask('Chắc chưa?');",
    });
    // navUI is asked for through askOptional and provided by nobody, so an empty list here shows
    // that an optional offer may go without a provider.
    expect(got.faults).toEqual([]);
    // Four files besides the provider lead to one entry. The two askers in debt merge into a
    // single need, orders asking for its own offer draws none, the unprovided navUI draws none,
    // and the local ask in returns-page does not come from the registry.
    expect(needsText(got.needs)).toEqual(['debt → orders: orderDetail']);
  });
});
