/**
 * Quotations and preorders: the two pages, their dialogs and prints, and the sale screen's
 * "Lưu báo giá" and "Đặt trước / nhận cọc" buttons.
 */
import { plugIn, registerPage } from '../core/registry';
import * as util from './util';
import * as cart from './cart';
import * as page from './page';
import * as detail from './detail';
import * as load from './load';
import * as print from './print';
import * as pre from './preorders';
import './quotes.css';

plugIn({
  renderPosQuoteBanner: cart._qtRenderPosBanner,
  poOpenDetail: pre.poOpenDetail,
  loadQuotations: page.loadQuotations,
  loadPreorders: pre.loadPreorders,
  quotationsStatus: () => util.qtState.status,
  preordersFilter: () => ({ status: util.poState.status, label: util.PO_STATUS[util.poState.status] ?? util.poState.status }),
});

registerPage('quotations', { load: () => void page.loadQuotations() });
registerPage('preorders', { load: () => void pre.loadPreorders() });
export { util, cart, page, detail, load, print, pre };
