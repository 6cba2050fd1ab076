/**
 * Warranty requests as both sides know them: the status codes with their labels, the open
 * ones, the reasons offered at intake and the steps each open status may take.
 */

export type WarrantyRequestStatus = 'Pending' | 'InRepair' | 'SentToManufacturer' | 'ReturnedFromManufacturer' | 'Completed' | 'Rejected';

export const WARRANTY_REQUEST_STATUS_LABELS: Record<WarrantyRequestStatus, string> = {
  Pending: 'Đã tiếp nhận',
  InRepair: 'Đang sửa',
  SentToManufacturer: 'Đã gửi hãng',
  ReturnedFromManufacturer: 'Hãng đã trả về',
  Completed: 'Đã trả khách',
  Rejected: 'Từ chối',
};

/** The statuses of a request still at the shop, in workflow order. */
export const WARRANTY_REQUEST_OPEN: readonly WarrantyRequestStatus[] = ['Pending', 'InRepair', 'SentToManufacturer', 'ReturnedFromManufacturer'];

export const isOpenRequestStatus = (s: unknown): boolean => (WARRANTY_REQUEST_OPEN as readonly unknown[]).includes(s);

/** The label of a status code; any other code shows itself. */
export const requestStatusLabel = (s: unknown): string =>
  Object.prototype.hasOwnProperty.call(WARRANTY_REQUEST_STATUS_LABELS, String(s)) ? WARRANTY_REQUEST_STATUS_LABELS[String(s) as WarrantyRequestStatus] : String(s ?? '');

/** Reasons offered at intake: the stored value and, where it differs, the text shown. */
export const WARRANTY_REQUEST_REASONS: readonly { value: string; label: string }[] = [
  { value: 'Không lên nguồn', label: 'Không lên nguồn' },
  { value: 'Lỗi màn hình / cảm ứng', label: 'Lỗi màn hình / cảm ứng' },
  { value: 'Lỗi pin / sạc', label: 'Lỗi pin / sạc' },
  { value: 'Lỗi âm thanh / mic / loa', label: 'Lỗi âm thanh / mic / loa' },
  { value: 'Lỗi phần mềm / treo máy', label: 'Lỗi phần mềm / treo máy' },
  { value: 'Lỗi kết nối (wifi, bluetooth, sóng)', label: 'Lỗi kết nối (wifi, bluetooth, sóng)' },
  { value: 'Hỏng', label: 'Hỏng phần cứng khác' },
  { value: 'Khác', label: 'Khác' },
];

/** The next steps offered for each open status, the first being the main one. Every open status may also be rejected. */
export const WARRANTY_REQUEST_NEXT: Readonly<Record<string, readonly { label: string; status: WarrantyRequestStatus }[]>> = {
  Pending: [
    { label: 'Bắt đầu sửa', status: 'InRepair' },
    { label: 'Gửi hãng', status: 'SentToManufacturer' },
  ],
  InRepair: [
    { label: 'Sửa xong – trả khách', status: 'Completed' },
    { label: 'Gửi hãng', status: 'SentToManufacturer' },
  ],
  SentToManufacturer: [{ label: 'Hãng đã trả về', status: 'ReturnedFromManufacturer' }],
  ReturnedFromManufacturer: [{ label: 'Trả khách', status: 'Completed' }],
};

/** May a request in `from` move to `to`: a step of the table, or a rejection while open. */
export function requestStepAllowed(from: unknown, to: unknown): boolean {
  if (!isOpenRequestStatus(from)) return false;
  if (to === 'Rejected') return true;
  return (WARRANTY_REQUEST_NEXT[String(from)] || []).some((s) => s.status === to);
}
