// What the other page folders use of this one.
export { viewProductDetail } from './detail';
export { _loadProductDetailSerials } from './detail-serials';
export { calcVatPreview } from './form';
export { imgDlStart } from './image-download';
export { thumbSrc } from './images';
export { _pmPreRefresh } from './markers';
export { loadProductsManage } from './page';
