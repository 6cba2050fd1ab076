import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForSuite } from './harness';
import { openTemplateEditor } from './tpl-editor-kit';

// A 58 mm receipt whose item loop stands between the table body tag and its first row, with a
// VAT row right after the item row: the browser's parser would move bare text out of the table.
const RECEIPT = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>body{font-size:12px} .ten{font-weight:bold}</style></head>
<body data-paper="58"><h2>{{TEN_CONG_TY}}</h2><p class="lead">Phiếu thu</p>
<table><tbody>{{#ITEMS}}<tr><td class="ten">{{TEN_SP}}</td><td>{{SL}}</td></tr>{{VAT_SP_ROW}}{{/ITEMS}}</tbody></table>
</body></html>`;

const ORDER = {
  id: 'HD-0007',
  customerName: 'Chị Lan',
  total: 30000,
  items: [
    { productName: 'Nước suối Lavie', qty: 2, price: 5000, total: 10000 },
    { productName: 'Bánh mì que', qty: 1, price: 20000, total: 20000 },
  ],
};

async function toSource(page: Page): Promise<void> {
  await page.click('#tpl-mode-toggle:has-text("Source")');
  await page.waitForSelector('#html-tpl-editor', { state: 'visible' });
}
async function toVisual(page: Page): Promise<void> {
  await page.click('#tpl-mode-toggle:has-text("WYSIWYG")');
  await page.waitForSelector('#html-tpl-wysiwyg', { state: 'visible' });
}

/** The receipt written in the source mode, then the visual mode with the caret after "Phiếu thu". */
async function receiptInVisualMode(page: Page): Promise<void> {
  await openTemplateEditor(page);
  await toSource(page);
  await page.fill('#html-tpl-editor', RECEIPT);
  await toVisual(page);
  await page.click('#html-tpl-wysiwyg p.lead');
  await page.keyboard.press('End');
}

const undoSteps = (page: Page) => page.evaluate(() => (window as any)._tplUndoStack.length as number);

describe('the HTML template editor', () => {
  const shop = shopForSuite();

  it('a receipt edited in the visual mode keeps its 58 mm body and its loop still fills', async () => {
    const { page, errors } = await newAppPage(shop());
    await receiptInVisualMode(page);
    await page.keyboard.type(' bán lẻ');
    // the section saves through its own buttons: the settings page's save bar stays away
    expect(await page.isVisible('#settings-savebar')).toBe(false);
    // the rows sit in the table and the template's bold cell style reaches them, nothing beyond the area
    await page.waitForSelector('#html-tpl-wysiwyg table td.ten');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#html-tpl-wysiwyg td.ten')!).fontWeight)).toBe('700');
    await toSource(page);

    const saved = await page.inputValue('#html-tpl-editor');
    expect(saved).toContain('<body data-paper="58">');
    expect(saved).toContain('Phiếu thu bán lẻ');
    expect(saved).toMatch(/<tbody>\s*\{\{#ITEMS\}\}\s*<tr>/);
    expect(saved).toMatch(/<\/tr>\s*\{\{VAT_SP_ROW\}\}\s*\{\{\/ITEMS\}\}\s*<\/tbody>/);
    const rows = await page.evaluate(
      ([html, order]) => {
        const doc = new DOMParser().parseFromString((window as any)._renderTemplateClientSide(html, order, { name: 'Tạp hoá Bình An' }, {}), 'text/html');
        return [doc.body.getAttribute('data-paper'), [...doc.querySelectorAll('tbody tr td.ten')].map((td) => td.textContent)];
      },
      [saved, ORDER] as const,
    );
    expect(rows).toEqual(['58', ['Nước suối Lavie', 'Bánh mì que']]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('fifty-one edits leave fifty undo steps', async () => {
    const { page, errors } = await newAppPage(shop());
    await receiptInVisualMode(page);
    for (let i = 1; i <= 51; i++) {
      await page.keyboard.type('x');
      // each edit is followed by the editor's quiet time: it becomes one step
      await page.waitForFunction((n) => (window as any)._tplLastSavedHtml.includes('Phiếu thu' + 'x'.repeat(n)), i);
    }
    expect(await undoSteps(page)).toBe(50);
    for (let i = 0; i < 50; i++) await page.keyboard.press('Control+z');
    // the oldest state left is the one after the first edit; one more undo changes nothing
    const lead = () => page.textContent('#html-tpl-wysiwyg p.lead');
    expect(await lead()).toBe('Phiếu thux');
    await page.keyboard.press('Control+z');
    expect(await lead()).toBe('Phiếu thux');
    expect(await undoSteps(page)).toBe(0);
    await page.keyboard.press('Control+y');
    expect(await lead()).toBe('Phiếu thuxx');
    expect(pageErrors(errors)).toEqual([]);
  }, 150_000);
});
