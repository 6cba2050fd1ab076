// What the other page folders use of this one.
export { clearBulkSelection } from './bulk';
export { addProductWithCode, prefillProductCode } from './codes';
export { switchProductDetailTab, viewProductDetail } from './detail';
export { _loadProductDetailSerials } from './detail-serials';
export { pd } from './detail-state';
export { applyProductFilters } from './filters';
export { calcVatPreview, generateNextProductSku } from './form';
export { imgDlStart, imgDlWatch } from './image-download';
export { thumbSrc } from './images';
export { bcUpdatePreview, showBarcodeModal } from './label-dialogs';
export { _pmPreRefresh } from './markers';
export { loadBatchesSummary, loadProductsManage } from './page';
