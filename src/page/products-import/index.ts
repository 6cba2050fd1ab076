// The product import: its dialog (products page button, tools row and Ctrl+I anywhere) and its
// templates. Importing this module puts its names on window and binds the shortcut once.

import { provide } from '../core/registry';
import * as dialog from './dialog';
import './templates';

export const { pim, IMPORT_EXCEL_MODAL_ID: _id, IMAGES_MAX_BYTES: _max, ...handlers } = dialog;
/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get excelImportData() {
    return pim.data;
  },
  get excelImportImagesBySku() {
    return pim.images;
  },
  get _excelCheckSeq() {
    return pim.checkSeq;
  },
};

handlers.initAdvancedProductFeatures();

provide('productImport', { open: dialog.showImportExcelModal });
