// What the other page folders use of this one.
export { _loadProductDetailSerials } from './detail-serials';
export { calcVatPreview } from './form';
export { imgDlStart } from './image-download';
export { thumbSrc } from './images';
export { _pmPreRefresh } from './markers';
export { prefillProductCode } from './codes';
export { generateNextProductSku } from './form';
export { loadBatchesSummary, loadProductsManage } from './page';
