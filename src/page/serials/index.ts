// Serial / IMEI numbers: the display rules every serial screen shares, the shop-wide
// list page, labels, and the `serial` kind of the record links. Importing the list puts
// `showSerialsModal` on window, which brings out the products page's "Serial / IMEI" tool.
import './display';
import './list';
import './labels';
import './detail';
import './check';
import { registerEntity } from '../frame/api';
import { closeSerialDetailModal, viewSerialDetail, srlCloseMarkForm } from './detail';
import { srlWarrantyLine } from './display';
import { printSerialLabels } from './labels';
import { showSerialsModal, closeSerialsModal, srlLoadGaps } from './list';
import { provide } from '../core/registry';

registerEntity(
  'serial',
  (serial) => void viewSerialDetail(serial),
  () => closeSerialDetailModal(),
);

provide('serials', {
  viewDetail: viewSerialDetail,
  closeMarkForm: srlCloseMarkForm,
  warrantyLine: srlWarrantyLine,
  printLabels: printSerialLabels,
  openList: showSerialsModal,
  closeList: closeSerialsModal,
  loadGaps: srlLoadGaps,
});
