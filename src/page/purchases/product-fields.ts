// The product fields the purchase screens read, each through the product list's own name first
// and then the spelling that older product records (kept in the browser, or made by another
// module) carry it by.

import type { PageProduct } from '../core/records';
import { num } from '../../shared/lineprice';

type OlderProduct = { productName?: unknown; image_url?: unknown; sellPrice?: unknown; vatRate?: unknown };
const older = (p: object): OlderProduct => p;
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The product's list sell price (the list carries it as `price`; older records as `sellPrice`). */
export const productSellPrice = (p: Pick<PageProduct, 'price'> | null | undefined): number => (p ? num(older(p).sellPrice ?? p.price) : 0);

/** The product's name; older records carry it as `productName`. */
export const productNameOf = (p: Pick<PageProduct, 'name'> | null | undefined): string => (p ? txt(p.name) || txt(older(p).productName) : '');

/** The product's main image address; older records carry it as `image_url`. */
export const productImageOf = (p: Pick<PageProduct, 'imageUrl'> | null | undefined): string => (p ? txt(p.imageUrl) || txt(older(p).image_url) : '');

/** The VAT rate a new line of the product takes (the list carries it as `defaultVatRate`; older records as `vatRate`). */
export const productVatRate = (p: Pick<PageProduct, 'defaultVatRate'> | null | undefined): number => (p ? Number(older(p).vatRate ?? p.defaultVatRate) || 0 : 0);
