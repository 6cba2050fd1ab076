// Serial / IMEI numbers: the display rules every serial screen shares, the shop-wide
// list page, labels, and the `serial` kind of the record links. Importing the list puts
// `showSerialsModal` on window, which brings out the products page's "Serial / IMEI" tool.
import './display';
import './list';
import './labels';
import './detail';
import './check';
import { registerEntity } from '../frame/api';
import { closeSerialDetailModal, viewSerialDetail } from './detail';

registerEntity(
  'serial',
  (serial) => void viewSerialDetail(serial),
  () => closeSerialDetailModal(),
);
