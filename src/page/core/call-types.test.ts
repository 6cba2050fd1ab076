// Every call helper of the page is typed by the service's action table: a payload field an
// action does not take and a reply field it does not give are compile errors. `npm run check`
// compiles this file; each line under `@ts-expect-error` must stay an error, so the check
// fails as soon as a helper loses its types (an `any` payload or reply, a plain `string` name).
// Nothing here is sent: the calls sit in a function that never runs, and the helpers of the
// feature folders are read by type only, so no page module is loaded.
import { describe, expect, it } from 'vitest';
import type * as transport from './transport';

declare const t: typeof transport;
declare const lots: typeof import('../lots/frame');
declare const variants: typeof import('../variant-ui/dialogs');
declare const reports: typeof import('../report-ui/util');
declare const aitools: typeof import('../aitools/frame');
declare const partners: typeof import('../partners/partner-ui');
declare const ai: typeof import('../ai/state');
declare const bell: typeof import('../notify/bell');
declare const so: typeof import('../supplier-orders/state');
declare const sheets: typeof import('../customers/sheets');
declare const addresses: typeof import('../customers/addresses');
declare const saving: typeof import('../products/form-save');
declare const debtForm: typeof import('../debt/item-form');

const area = () => null;

export async function typedCalls(): Promise<void> {
  // ── the client's own forms ──
  // @ts-expect-error a misspelt action
  void t.call('getProductz', {});
  // @ts-expect-error a field createOrder does not take
  void t.call('createOrder', { nonsenseField: 1 });
  // ── a payload field is its own type, not anything ──
  // @ts-expect-error createOrder without its lines
  void t.call('createOrder', {});
  // @ts-expect-error a line's quantity of the wrong type
  void t.call('createOrder', { items: [{ sku: 'A', qty: { n: 2 } }] });
  // @ts-expect-error a price as a record
  void t.call('createOrder', { items: [{ sku: 'A', qty: 1, price: {} }] });
  // @ts-expect-error a flag as a list
  void t.call('createOrder', { items: [{ sku: 'A', qty: 1 }], autoDeductOldDebt: [] });
  // @ts-expect-error a report's choice outside the ones it takes
  void t.call('getRevenueReport', { period: 'decade' });
  // a field the service's checks fill may be left out, or sent as none
  void t.call('createOrder', { items: [{ sku: 'A', qty: 1 }], notes: null });
  // @ts-expect-error a field the reply lacks
  void (await t.call('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error a field createOrder does not take
  void t.callAction('createOrder', { nonsenseField: 1 });
  const reply = await t.callAction('getProductsBySkus', { skus: ['A'] });
  // @ts-expect-error a field the reply's data lacks
  if (reply.success) void reply.data.nonexistent;
  // @ts-expect-error a field createOrder does not take
  void t.runAction('createOrder', { nonsenseField: 1 });
  const out = await t.runAction('getProductsBySkus', { skus: ['A'] });
  // @ts-expect-error a field the reply's data lacks
  if (out.ok && out.reply.success) void out.reply.data.nonexistent;
  // @ts-expect-error a field createOrder does not take
  t.request('createOrder', { nonsenseField: 1 }, null);
  // @ts-expect-error a field the reply's data lacks
  t.request('getProductsBySkus', { skus: ['A'] }, (r) => r.success && r.data.nonexistent);
  // @ts-expect-error a field createOrder does not take
  void t.askData('createOrder', { nonsenseField: 1 }, 'x');
  // @ts-expect-error a field the reply lacks
  void (await t.askData('getProductsBySkus', { skus: ['A'] }, 'x')).nonexistent;
  // @ts-expect-error a field createOrder does not take
  void t._qtApi('createOrder', { nonsenseField: 1 });
  // @ts-expect-error a field the reply lacks
  void (await t._qtApi('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error the builder: a field createOrder does not take
  t.run().withSuccessHandler(() => {}).apiHandler('createOrder', { nonsenseField: 1 });
  // @ts-expect-error the builder's action methods: a field getProductsBySkus does not take
  t.run().getProductsBySkus({ nonsenseField: 1 });
  // @ts-expect-error the builder's reply is not read without a check
  t.run().withSuccessHandler((r) => r.data.sku);

  // ── the forms on window, for callers outside the page's modules ──
  // @ts-expect-error window's promise form: a misspelt action
  void window._qtApi('getProductz', {});
  // @ts-expect-error window's promise form: a field createOrder does not take
  void window._qtApi('createOrder', { nonsenseField: 1 });
  // @ts-expect-error window's promise form: a field the reply lacks
  void (await window._qtApi('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error window's builder: a field createOrder does not take
  window.google.script.run.withSuccessHandler(() => {}).withFailureHandler(() => {}).apiHandler('createOrder', { nonsenseField: 1 });
  // @ts-expect-error window's builder: a misspelt action
  window.google.script.run.apiHandler('getProductz', {});
  // @ts-expect-error window's builder, an action as a method: a field getProductsBySkus does not take
  window.google.script.run.withSuccessHandler(() => {}).getProductsBySkus({ nonsenseField: 1 });
  // what the service takes goes through both
  void (await window._qtApi('getProductsBySkus', { skus: ['A'] })).map((p) => p.sku);
  window.google.script.run.withSuccessHandler(() => {}).apiHandler('getProductsBySkus', { skus: ['A'] });

  // ── the folders' adapters ──
  for (const f of [lots.call, variants.call, reports.call, aitools.api, partners.api, ai.aiCall, bell.notifyCall, so.soAsk]) {
    // @ts-expect-error a field createOrder does not take
    void f('createOrder', { nonsenseField: 1 });
  }
  // @ts-expect-error lots: a field the reply lacks
  void (await lots.call('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error variants: a field the reply lacks
  void (await variants.call('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error reports: a field the reply lacks
  void (await reports.call('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error aitools: a field the reply lacks
  void (await aitools.api('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error partners: a field the reply lacks
  void (await partners.api('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error assistant: a field the reply lacks
  void (await ai.aiCall('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error bell: a field the reply lacks
  void (await bell.notifyCall('getProductsBySkus', { skus: ['A'] })).nonexistent;
  // @ts-expect-error supplier orders: a field the reply lacks
  void (await so.soAsk('getProductsBySkus', { skus: ['A'] })).nonexistent;

  // @ts-expect-error customers' sheet reader: a field createOrder does not take
  void sheets.readInto(area, 'createOrder', { nonsenseField: 1 }, 'x');
  const read = await sheets.readInto(area, 'getProductsBySkus', { skus: ['A'] }, 'x');
  // @ts-expect-error customers' sheet reader: a field the reply's data lacks
  if (read && read.success) void read.data.nonexistent;
  // @ts-expect-error customers' veiled write: a field createOrder does not take
  void sheets.sendUnderOverlay('createOrder', { nonsenseField: 1 }, 'x');
  const sent = await sheets.sendUnderOverlay('getProductsBySkus', { skus: ['A'] }, 'x');
  // @ts-expect-error customers' veiled write: a field the reply's data lacks
  if ('reply' in sent && sent.reply?.success) void sent.reply.data.nonexistent;
  // @ts-expect-error address lists: a field createOrder does not take
  void addresses.loadDialogList('box', 'createOrder', { nonsenseField: 1 }, () => true, () => '');
  // @ts-expect-error address rows: a field createOrder does not take
  void addresses.rowWrite('createOrder', { nonsenseField: 1 }, 'x', { reload: () => {} });
  // @ts-expect-error the product form's save: a field createOrder does not take
  void saving.callWhileSaving('createOrder', { nonsenseField: 1 }, 'x', 'y');
  const saved = await saving.callWhileSaving('getProductsBySkus', { skus: ['A'] }, 'x', 'y');
  // @ts-expect-error the product form's save: a field the reply's data lacks
  if (saved?.success) void saved.data.nonexistent;
  // @ts-expect-error the debt-item form: a field createOrder does not take
  void debtForm.submitOdForm('b', 'e', 'createOrder', { nonsenseField: 1 }, () => {});
  // @ts-expect-error the debt-item form: a field the reply lacks
  void debtForm.submitOdForm('b', 'e', 'getProductsBySkus', { skus: ['A'] }, (d) => d.nonexistent);
}

describe('the page client', () => {
  it('is checked by the compiler (this file holds the cases; nothing runs)', () => {
    expect(typeof typedCalls).toBe('function');
  });
});
