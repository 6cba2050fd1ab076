/** Serial (IMEI) states as stored, and the labels the shop reads, in the order they are listed. */
export const SERIAL_STATES = ['Available', 'Sold', 'Defective', 'Returned', 'Warranty', 'SupplierReturned', 'Lost'] as const;
export type SerialState = (typeof SERIAL_STATES)[number];

export const SERIAL_LABELS: Record<string, string> = {
  Available: 'Còn hàng',
  Sold: 'Đã bán',
  Defective: 'Hàng lỗi',
  Returned: 'Khách trả',
  Warranty: 'Đang bảo hành',
  SupplierReturned: 'Đã trả NCC',
  Lost: 'Thất lạc',
  Cancelled: 'Phiếu nhập đã huỷ',
};

/** The label of a stored serial state; an unknown state (names of Object's own members too) is shown as it is. */
export function serialStatusLabel(status: unknown): string {
  const s = String(status ?? '');
  return Object.prototype.hasOwnProperty.call(SERIAL_LABELS, s) ? SERIAL_LABELS[s] : s;
}
