/**
 * Quotations and preorders: the two pages, their dialogs and prints, and the sale screen's
 * "Lưu báo giá" and "Đặt trước / nhận cọc" buttons.
 */
import { registerPage, provide } from '../core/registry';
import * as util from './util';
import * as cart from './cart';
import * as page from './page';
import * as detail from './detail';
import * as load from './load';
import * as print from './print';
import * as pre from './preorders';
import './quotes.css';

registerPage('quotations', { load: () => void page.loadQuotations() });
registerPage('preorders', { load: () => void pre.loadPreorders() });
export { util, cart, page, detail, load, print, pre };

provide('preorders', {
  load: pre.loadPreorders,
  filter: () => ({ status: util.poState.status, label: util.PO_STATUS[util.poState.status] ?? util.poState.status }),
  openDetail: pre.poOpenDetail,
});

provide('quotations', { load: page.loadQuotations, status: () => util.qtState.status, renderSaleBanner: cart._qtRenderPosBanner });
