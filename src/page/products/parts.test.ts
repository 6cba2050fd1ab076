// @vitest-environment happy-dom
// What other features add to the products page through the core (an export menu entry, a
// selection bar button, the lot panel) reaches the page whether the feature loaded before the
// products modules or after them.
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testUser } from '../core/test-helpers';
import { app } from '../core/state';
import { onBulkBarButton, registerLotPanel, registerProductExport } from '../core/product-parts';

const ids = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].map((b) => b.id || b.dataset.export);
const ran: string[] = [];

// added before any products module is loaded
registerProductExport({ id: 'early', label: 'Sớm', run: () => {} });
onBulkBarButton('bc-early', 'Sớm', 'btn-secondary', () => ran.push('bc-early'));
registerLotPanel((box, sku) => (box.textContent = 'first panel ' + sku));
registerLotPanel((box, sku) => (box.textContent = 'lots of ' + sku));

const products = {
  toolbar: () => import('./toolbar'),
  select: () => import('./label-select'),
  lots: () => import('./detail-lots'),
  detail: () => import('./detail-state'),
};

cleanCases(() => {
  document.body.innerHTML = '';
  ran.length = 0;
});
beforeEach(() => {
  app.currentUser = testUser({ role: 'Admin' });
});

describe('parts other features add to the products page', () => {
  it('export menu: an entry added before the page and one added after both show, in that order', async () => {
    document.body.innerHTML = '<button id="pm-export-btn"></button><div id="product-export-menu" class="hidden"></div>';
    const { syncToolAvailability } = await products.toolbar();
    registerProductExport({ id: 'late', label: 'Muộn', note: '(sau)', run: () => {} });
    syncToolAvailability();
    expect(ids('#product-export-menu [data-export]')).toEqual(['early', 'late']);
    expect(document.getElementById('pm-export-btn')!.style.display).toBe('');
    // the same id again replaces the entry rather than adding one
    registerProductExport({ id: 'late', label: 'Muộn hơn', run: () => {} });
    expect(ids('#product-export-menu [data-export]')).toEqual(['early', 'late']);
    expect(document.querySelector('[data-export="late"]')!.textContent).toBe('Muộn hơn');
  });

  it('selection bar: a button added before the bar is drawn and one added after it both land on it once', async () => {
    const { bulkBarMarkup, wireBulkBar } = await products.select();
    document.body.innerHTML = bulkBarMarkup();
    wireBulkBar();
    onBulkBarButton('bc-late', 'Muộn', 'btn-secondary', () => ran.push('bc-late'), 'sau', () => false);
    // the products page's own buttons stand beside them
    expect(ids('#bc-bulk-actions button').filter((id) => id === 'bc-early' || id === 'bc-late')).toEqual(['bc-early', 'bc-late']);
    (document.getElementById('bc-early') as HTMLButtonElement).click();
    expect(ran).toEqual(['bc-early']);
    expect(document.getElementById('bc-late')!.title).toBe('sau');
  });

  it('lots tab: the last panel given draws it', async () => {
    const { _loadProductDetailBatches } = await products.lots();
    const { pd } = await products.detail();
    document.body.innerHTML = '<div id="product-detail-batches-container"></div>';
    pd.currentSku = 'SP1';
    try {
      _loadProductDetailBatches();
      expect(document.getElementById('product-detail-batches-container')!.textContent).toBe('lots of SP1');
    } finally {
      pd.currentSku = null;
    }
  });
});
