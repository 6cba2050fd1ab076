// Printing: shop details and print settings, transfer codes, the settings form, the print
// context, the invoice layouts and the print document, template filling, printing after a sale.
import './settings';
import './context';
import './form';
import './gallery';
import './format';
import './words';
import './blocks';
import './output';
import './preview';
import './router';
import './document';
import './paper';
import './checkout';
import './reprint';
import './extras';
import './columns';
import './engine/placeholders';
import './engine/fill';
import './render';
import './editor/index';
import './recon';
import './tpl-editor/index';
import { loadPrintSettings, loadCompanyInfo, loadPrintSettingsToUI, _fillPrintTemplateNamedOptions } from './settings';
import { getPrintLogo, setPrintLogo } from './logo';
import { getPostCheckoutPrintSettings, loadPostCheckoutPrintToUI, postCheckoutPrint, closePostCheckoutPrintModal } from './checkout';
import { loadPrintSettingsToForm, savePrintSettings } from './form';
import { onShow } from './gallery';
import { loadSavedTemplates } from './tpl-editor/library';
import { loadTemplateSampleOrders } from './tpl-editor/preview';
import { provide } from '../core/registry';
import { printOrderDirect, printOrderHTML } from './output';
import { buildOrderPrintDocument } from './document';
import { renderInvoiceTemplate, openInvoiceEditorForCart } from './router';
import { previewInvoice } from './preview';
import { openInvoiceEditor } from './editor/dialog';
import { openForOrder } from './docs';
import { closeReprintModal } from './reprint';
import { openRecon, printRecon } from './recon';

// These calls run once, when this module is evaluated, and import cycles aside that is after the
// modules imported above have run. The object holds the function references as they stand at that
// moment.
provide('debtStatement', { open: openRecon, print: printRecon });

// Callers see the keys, not the imported function names, so a function can be renamed here as long
// as its key stays. Every entry except renderInvoice is the function itself, so arguments and
// results pass through unchanged.
provide('orderPrint', {
  printById: printOrderDirect,
  print: printOrderHTML,
  buildDocument: buildOrderPrintDocument,
  // Info and options are copied one level deep, so a field the renderer sets on either does not
  // reach the caller's object; nested objects and the order itself are still shared. Spreading
  // null or undefined gives {}, so a caller may leave out opts and the renderer still gets an
  // object.
  renderInvoice: (order, info, opts) => renderInvoiceTemplate(order, { ...info }, { ...opts }),
  preview: previewInvoice,
  openEditor: openInvoiceEditor,
  openEditorForCart: openInvoiceEditorForCart,
  openDocs: openForOrder,
  afterCheckout: postCheckoutPrint,
  closeReprint: closeReprintModal,
  closeAfterCheckout: closePostCheckoutPrintModal,
});

// The last two entries use shorthand, so renaming either import would also rename its key; the
// others keep their key. The checkout module is split across both objects: its settings functions
// go here, its print and close functions into orderPrint.
provide('printSetup', {
  load: loadPrintSettings,
  loadShopInfo: loadCompanyInfo,
  loadToUI: loadPrintSettingsToUI,
  fillTemplateOptions: _fillPrintTemplateNamedOptions,
  logo: getPrintLogo,
  setLogo: setPrintLogo,
  afterCheckoutSettings: getPostCheckoutPrintSettings,
  loadAfterCheckoutToUI: loadPostCheckoutPrintToUI,
  loadToForm: loadPrintSettingsToForm,
  save: savePrintSettings,
  shown: onShow,
  loadSavedTemplates,
  loadTemplateSampleOrders,
});
