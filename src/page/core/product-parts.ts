// What other features add to the products page: entries of its export menu, buttons of its
// selection bar and the lot panel of its product detail. A feature adds its part when it
// loads, before or after the products page; the page takes every part, those added before it
// loaded first, as soon as it is there itself. Without the products page the parts wait unused.

/** An entry of the products page's export menu "Xuất dữ liệu". */
export interface ProductExportEntry {
  id: string;
  label: string;
  note?: string;
  run: () => void;
}

/** A button of the products page's selection bar, shown only while `allowed` says so. */
export interface BulkBarButton {
  id: string;
  text: string;
  cls: string;
  click: () => void;
  title: string;
  allowed?: () => boolean;
}

/** Draws a product's lots into the detail's lots tab. */
export type LotPanel = (container: HTMLElement, sku: string) => void;

/** Parts added in any order; the taker gets each part once, in the order they were added. */
function parts<T>() {
  const added: T[] = [];
  let taker: ((part: T) => void) | null = null;
  return {
    add(part: T): void {
      added.push(part);
      if (taker) taker(part);
    },
    /** The products page's own step for each part, the ones added so far at once. */
    take(fn: (part: T) => void): void {
      taker = fn;
      for (const p of added) fn(p);
    },
  };
}

export const productParts = {
  exports: parts<ProductExportEntry>(),
  bulkButtons: parts<BulkBarButton>(),
  lotPanels: parts<LotPanel | null>(),
};

/** Adds (or replaces, by id) an entry of the products page's export menu. */
export function registerProductExport(entry: ProductExportEntry): void {
  productParts.exports.add(entry);
}

/**
 * A button of another feature on the products page's selection bar: added once, by id, with
 * its tooltip; shown only while `allowed` says the user's rights let them do what it does.
 */
export function onBulkBarButton(id: string, text: string, cls: string, click: () => void, title = '', allowed?: () => boolean): void {
  productParts.bulkButtons.add({ id, text, cls, click, title, allowed });
}

/** The lot module's panel of a product's lots, for the product detail (the last one given counts). */
export function registerLotPanel(fn: LotPanel | null): void {
  productParts.lotPanels.add(fn);
}
