// What the other page folders use of this one.
export { _loadProductDetailSerials } from './detail-serials';
export { calcVatPreview } from './form';
export { imgDlStart, imgDlWatch } from './image-download';
export { thumbSrc } from './images';
export { bcUpdatePreview, showBarcodeModal } from './label-dialogs';
export { _pmPreRefresh } from './markers';
export { loadProductsManage } from './page';
