/**
 * Quotations and preorders: the two pages, their dialogs and prints, and the sale screen's
 * "Lưu báo giá" and "Đặt trước / nhận cọc" buttons.
 */
import { expose } from '../shell/expose';
import { plugIn, registerPage } from '../core/registry';
import * as util from './util';
import * as cart from './cart';
import * as page from './page';
import * as detail from './detail';
import * as load from './load';
import * as print from './print';
import * as pre from './preorders';
import './quotes.css';

expose({
  QT_STATUS: util.QT_STATUS,
  PO_STATUS: util.PO_STATUS,
  _qtDate: util._qtDate,
  _qtNum: util._qtNum,
  _qtPct: util._qtPct,
  _qtToday: util._qtToday,
  _qtAddDays: util._qtAddDays,
  _qtDaysBetween: util._qtDaysBetween,
  _qtBadge: util._qtBadge,
  _qtConvertible: util._qtConvertible,
  _qtCan: util._qtCan,
  _qtCanSettings: util._qtCanSettings,
  _qtCanSeeCost: util._qtCanSeeCost,
  _poBadge: util._poBadge,
  _poPayMethods: util._poPayMethods,
  _qtCartLines: cart._qtCartLines,
  _qtCartTotals: cart._qtCartTotals,
  _qtCartPayload: cart._qtCartPayload,
  _qtProfitHTML: cart._qtProfitHTML,
  _qtResetPosTab: cart._qtResetPosTab,
  _qtRenderPosBanner: cart._qtRenderPosBanner,
  qtUnlinkPos: cart.qtUnlinkPos,
  openSaveQuotationModal: cart.openSaveQuotationModal,
  qtSubmitSave: cart.qtSubmitSave,
  qtCloseSaveModal: cart.qtCloseSaveModal,
  qtSyncValidDate: cart.qtSyncValidDate,
  loadQuotations: page.loadQuotations,
  qtSetStatus: page.qtSetStatus,
  qtResetFilters: page.qtResetFilters,
  qtGoCreate: page.qtGoCreate,
  qtToggleReport: page.qtToggleReport,
  qtOpenSettings: page.qtOpenSettings,
  qtSaveSettings: page.qtSaveSettings,
  qtCloseSettings: page.qtCloseSettings,
  _qtRefreshAfterChange: page._qtRefreshAfterChange,
  qtOpenDetail: detail.qtOpenDetail,
  qtCloseDetail: detail.qtCloseDetail,
  _qtRenderDetail: detail._qtRenderDetail,
  qtToggleVersion: detail.qtToggleVersion,
  qtSetQuoteStatus: detail.qtSetQuoteStatus,
  qtOpenReject: detail.qtOpenReject,
  qtConfirmReject: detail.qtConfirmReject,
  qtCloseReject: detail.qtCloseReject,
  qtDelete: detail.qtDelete,
  qtEditInPos: load.qtEditInPos,
  qtDuplicate: load.qtDuplicate,
  qtStartConvert: load.qtStartConvert,
  qtConfirmConvert: load.qtConfirmConvert,
  qtCloseConvert: load.qtCloseConvert,
  _qtLoadIntoPos: load._qtLoadIntoPos,
  _qtCurrentPrice: load._qtCurrentPrice,
  qtPrint: print.qtPrint,
  qtPrintVersion: print.qtPrintVersion,
  qtPrintById: print.qtPrintById,
  poPrintReceipt: print.poPrintReceipt,
  poPrintById: print.poPrintById,
  openPreorderModal: pre.openPreorderModal,
  poSubmitCreate: pre.poSubmitCreate,
  loadPreorders: pre.loadPreorders,
  poOpenDetail: pre.poOpenDetail,
  _poAfterChange: pre._poAfterChange,
  poOpenDeposit: pre.poOpenDeposit,
  poConfirmDeposit: pre.poConfirmDeposit,
  poOpenDeliver: pre.poOpenDeliver,
  poConfirmDeliver: pre.poConfirmDeliver,
  poOpenCancel: pre.poOpenCancel,
  poConfirmCancel: pre.poConfirmCancel,
});

plugIn({ renderPosQuoteBanner: cart._qtRenderPosBanner, poOpenDetail: pre.poOpenDetail });

registerPage('quotations', { load: () => void page.loadQuotations() });
registerPage('preorders', { load: () => void pre.loadPreorders() });
