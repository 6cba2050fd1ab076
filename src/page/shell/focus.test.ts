// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, testUser } from '../core/test-helpers';
import { fakeRun } from '../frame/testkit';
import { app } from '../core/state';
import '../core/transport';
import { cursorNow, focusWhenStill } from './focus';
import { showSupplierModal } from '../suppliers/form';
import { showCustomerModal } from '../customers/form';
import { showEmployeeModal } from '../staff/form';
import { showCategoryModal } from '../products/categories';
import { openProductFormFromBarcode } from '../products/codes';
import { showSerialsModal } from '../serials/list';
import { openSerialCheck } from '../serials/check';
import { renderTraceTab } from '../lots/trace';
import { confirmBox } from '../partners/partner-ui';
import { purOpenReplacement } from '../purchase-returns/fix';
// the purchase form offers the new purchase the replacement opens
import '../purchases/form';
import { showCategoryForm } from '../cashbook/categories';
import { showPaymentModal } from '../orders/payment';
import { payCustomerDebt } from '../debt/pay';
import { paySupplierDebt } from '../payables/supplier-pay';
import { showTransactionModal } from '../cashbook/form';
import { quietOffers } from '../core/offers-testkit';
// the purchases feature as the page loads it (its offers)
import '../purchases/index';

// what the other features offer here is not what these cases look at
quietOffers('variants');

/**
 * The cast is for the compiler only: a selector that matches nothing still gives null, so callers
 * write `!` where the field must be there. The type defaults to an input because the selectors
 * here mostly name inputs.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as T | null;

/** A field the user clicks into elsewhere on the page (under the dialog, say the quick search). */
const elsewhere = (): HTMLInputElement => {
  // Looks for the field before making one, so repeated calls within a case give the same element.
  // The case on `since` relies on this: it focuses `elsewhere()` and later compares the cursor
  // with a second `elsewhere()`.
  let f = $<HTMLInputElement>('#elsewhere');
  if (!f) {
    f = document.createElement('input');
    f.id = 'elsewhere';
    document.body.appendChild(f);
  }
  return f;
};

cleanCases(() => vi.useRealTimers());
beforeEach(() => {
  // Replacing the whole body drops the dialogs and the `#elsewhere` field of the case before, so a
  // selector cannot find a leftover.
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  app.currentUser = testUser({ role: 'Admin', employeeId: 'NV1', employeeName: 'Chủ cửa hàng', username: 'admin' });
  app.userPermissions = {};
  // The debt matches the 300000 that the customer payment row passes for KH1. The two lists and
  // the map below share this one customer object, so a lookup by any of them finds the same
  // record.
  app.customers = [{ id: 'KH1', name: 'Chị Lan', phone: '0905000111', debt: 300000 }];
  app.allCustomers = app.customers;
  app.customerById = new Map(app.customers.map((c) => [c.id, c]));
  fakeRun(
    { getSupplierPayInfo: { supplierId: 'NCC1', supplierName: 'Công ty Phương Nam', debt: 500000, purchases: [] } },
    // the lists the other dialogs read on opening, empty
    { otherwise: { success: true, data: [] } },
  );
  // Only the two timer calls `focusWhenStill` uses are faked. Its delay moves when a case advances
  // the clock, while promises go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the late focus of a dialog', () => {
  it('gives the field the cursor while it is still where the dialog left it (nowhere, or the opener)', () => {
    const opener = document.createElement('button');
    const name = document.createElement('input');
    document.body.append(opener, name);
    // The opener holds the cursor before the call, so it becomes the remembered place. At 59 ms
    // nothing has run; at 60 ms the cursor is still on the opener, which counts as not moved, and
    // `name` gets it.
    opener.focus();
    focusWhenStill(() => name, 60, { select: true });
    vi.advanceTimersByTime(59);
    expect(document.activeElement).toBe(opener);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(name);
  });

  it.each([
    ['a field', () => elsewhere()],
    ['a button', () => document.body.appendChild(document.createElement('button'))],
  ])('leaves the cursor on %s the user moved it to', (_what, make) => {
    const name = document.body.appendChild(document.createElement('input'));
    focusWhenStill(() => name, 60);
    // Made and focused after the call, so it is neither the remembered place nor the bare page.
    // Either difference missing would let the late focus through.
    const mine = make();
    mine.focus();
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(mine);
  });

  it('leaves alone a field gone or hidden by then, and a focus dropped before it comes', () => {
    const box = document.body.appendChild(document.createElement('div'));
    const name = box.appendChild(document.createElement('input'));
    focusWhenStill(() => name, 30);
    // The class goes on the parent, not the field: the check looks up through the ancestors with
    // `closest`. The timer is used up at 30 ms, so showing the box again afterwards does not bring
    // the focus back.
    box.classList.add('hidden');
    vi.advanceTimersByTime(30);
    expect(document.activeElement).not.toBe(name);
    box.classList.remove('hidden');
    const drop = focusWhenStill(() => name, 30);
    // The returned function clears the timer, so the field stays without the cursor although it is
    // now visible and nobody has moved the cursor.
    drop();
    vi.advanceTimersByTime(30);
    expect(document.activeElement).not.toBe(name);
  });

  it('takes the place of one still to come: a form that opens, then asks for another of its fields', () => {
    const code = document.body.appendChild(document.createElement('input'));
    const name = document.body.appendChild(document.createElement('input'));
    focusWhenStill(() => code, 60);
    // Both calls start at time 0, and the second clears the timer of the first. At 60 ms `code` is
    // therefore passed over, and 30 ms later the 90 ms timer reaches `name`.
    focusWhenStill(() => name, 90);
    vi.advanceTimersByTime(60);
    expect(document.activeElement).not.toBe(code);
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(name);
  });

  it('compares with where the cursor was when the dialog opened, for a focus given after a reply', () => {
    const name = document.body.appendChild(document.createElement('input'));
    // Taken before the user moves on. Without it the call below would remember `elsewhere()`
    // itself as the starting place, find the cursor unmoved 50 ms later and pull it into `name`.
    const since = cursorNow();
    elsewhere().focus(); // the user goes on while the reply is awaited
    focusWhenStill(() => name, 50, { since });
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(elsewhere());
  });
});

/**
 * One row of the table below. `first` is a selector and `mine` a function because the dialog's
 * fields do not exist until `open` has run.
 */
interface DialogCase {
  /** Opens the dialog as its button does. */
  open: () => unknown;
  /** The field the dialog gives the cursor to. */
  first: string;
  /** A field of the dialog (or of the page) the user clicks into before that. */
  mine: () => HTMLElement;
}

// Every dialog that gives its first field the cursor a moment after it opens.
const DIALOGS: [string, DialogCase][] = [
  ['the supplier form', { open: () => showSupplierModal(), first: '#supplier-name', mine: () => $('#supplier-phone')! }],
  ['the customer form', { open: () => showCustomerModal(), first: '#customer-name', mine: () => $('#customer-phone')! }],
  ['the employee form', { open: () => showEmployeeModal(), first: '#employee-name', mine: () => $('#employee-phone')! }],
  ['the product category manager', { open: () => showCategoryModal(), first: '#new-category-input', mine: elsewhere }],
  ['a new product from a scanned code', { open: () => openProductFormFromBarcode('8935000000011'), first: '#product-name', mine: () => $('#product-brand')! }],
  ['the serial list', { open: () => showSerialsModal(), first: '#srl-search', mine: elsewhere }],
  ['the serial check', { open: () => openSerialCheck(), first: '#srl-chk-scan', mine: elsewhere }],
  [
    'the lot trace',
    {
      // This one draws into a container it is handed, so the row adds a box to the page first. The
      // box's id keeps the selector below to the field drawn inside it.
      open: () => renderTraceTab(document.body.appendChild(Object.assign(document.createElement('div'), { id: 'trace-box' }))),
      first: '#trace-box .lotr-q',
      mine: elsewhere,
    },
  ],
  ['a partner question', { open: () => void confirmBox('Liên kết', 'Liên kết hai hồ sơ?', 'Liên kết'), first: '[data-ptn-ok]', mine: elsewhere }],
  [
    'the purchase for goods delivered again',
    {
      open: () => purOpenReplacement({ supplier: { id: 'NCC1', name: 'Công ty Phương Nam', phone: '', debt: 0 }, returnId: 'TRN1', purchaseId: 'PN1' }),
      first: '#purchase-product-search',
      mine: () => $('#purchase-notes')!,
    },
  ],
  ['the cash book category form', { open: () => showCategoryForm(), first: '#category-name', mine: () => $('#category-description')! }],
  ['the payment of an order', { open: () => showPaymentModal('DH1', 200000, 'Chị Lan', 'KH1'), first: '#payment-amount', mine: () => $('#payment-note')! }],
  ['the customer debt payment', { open: () => payCustomerDebt('KH1', 300000), first: '#pay-debt-amount', mine: elsewhere }],
  ['the supplier debt payment, once its purchases have come', { open: () => paySupplierDebt('NCC1', 500000, 'Công ty Phương Nam'), first: '#supplier-debt-amount', mine: elsewhere }],
  ['a cash book voucher', { open: () => showTransactionModal(null, 'Expense'), first: '#transaction-amount', mine: () => $('#transaction-note')! }],
];

// Each row runs through both cases below: the cursor left alone, and the cursor moved before the
// delay ends.
describe.each(DIALOGS)('%s', (_name, d) => {
  const opened = async () => {
    // Awaiting works for openers that return a promise and for those that return nothing. The
    // partner question is called with `void`, so its result is not waited for here. The loop then
    // gives pending replies 20 turns to settle, with the faked clock standing still.
    await d.open();
    // the replies the opening waits for land, the delay has not run out
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('gives its first field the cursor when the user has not moved it', async () => {
    await opened();
    // A second is well past the delays the dialogs are expected to use. The async form also lets
    // promises settle between timers, for a focus that is set up only after a reply.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.activeElement).toBe($(d.first));
  });

  it('leaves the cursor in the field the user went into before the delay ran out, and what they type there', async () => {
    await opened();
    // Makes sure the field is there to be focused. Otherwise the case would pass for a dialog that
    // never drew it, as nothing would compete for the cursor. The selector is the message shown on
    // failure.
    expect($(d.first), d.first).not.toBeNull();
    // Looked up only now, since most of these fields are drawn by the opening. The cast is for
    // typing alone.
    const mine = d.mine() as HTMLInputElement;
    mine.focus();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.activeElement).toBe(mine);
  });
});
