// The product form and what belongs to it: codes and barcodes, unit conversions, images
// and saving. Importing this module puts their names on window (showProductModal,
// editProduct, openProductForm, addProductWithCode, openProductFormFromBarcode, thumbSrc …).

import { hooks } from '../core/registry';
import './form';
import './form-save';
import './units';
import './images';
import { applySkuFromBarcode } from './codes';

hooks.permissionsApplied.add(() => applySkuFromBarcode());
hooks.afterLogin.add(() => applySkuFromBarcode());
hooks.pageShown.add((name) => {
  if (name === 'products') applySkuFromBarcode();
});
