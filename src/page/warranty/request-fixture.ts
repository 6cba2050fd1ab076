// A warranty request as the service returns it, for the page's tests: Anh Minh's phone,
// taken in on 5/1/2026 under a warranty running to 2099; `o` changes what a case needs.
import type { WarrantyRequestRecord } from './request-status';

export const requestRecord = (id: string, status: string, o: Partial<WarrantyRequestRecord> = {}): WarrantyRequestRecord => ({
  id,
  warrantyId: 'BH-1',
  requestDate: '2026-01-05 10:00:00',
  reason: 'Lỗi pin / sạc',
  description: 'Sạc không vào',
  status,
  cost: 0,
  notes: '',
  sentToManufacturer: '',
  receivedFromManufacturer: '',
  completedDate: '',
  productId: 'SP1',
  productName: 'Điện thoại X',
  serialNo: 'SN1',
  customerId: 'KH1',
  customerName: 'Anh Minh',
  customerPhone: '0912345678',
  orderId: 'DH1',
  warrantyEndDate: '2099-01-05',
  ...o,
});
