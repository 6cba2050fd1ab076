// What the other page folders use of this one.
export { postCheckoutPrint } from './checkout';
export { PrintDocs } from './docs';
export { loadPrintSettingsToForm } from './form';
export { printOrderDirect } from './output';
export { _numToVietnameseCS, numberToVietnamese, readMoney } from './words';
export { dropPrintSettingsCache, loadCompanyInfo, loadPrintSettings } from './settings';
export { _ensurePrintData, _writeAndPrintWindow } from './output';
export { _orderPrintContext } from './context';
export { printHtmlViaIframe } from './checkout';
export { getMergedCompanyInfo } from './render';
export { fmtDate } from './format';
export { getPrintLogo } from './logo';
export { buildVietQRUrl } from './qr';
export { buildOrderPrintDocument } from './document';
export { printOrderHTML } from './output';
export { _printMergeLines } from './context';
export { previewInvoice } from './preview';
export { openInvoiceEditor } from './editor/dialog';
