/**
 * The purchase form's store check of scanned serials: which of them the serial records
 * already hold, under any product and in any state. The text must match exactly, the rule
 * the save itself applies. Writes nothing.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { serialStatusLabel } from '../../shared/serials';

/** Most serials one check takes (a long pasted column). */
export const SERIAL_CHECK_MAX = 5000;

export const serialCheckInput = z.object({
  serialNos: z
    .array(z.union([z.string(), z.number()]).transform((s) => String(s).trim()), { message: 'Danh sách serial không hợp lệ' })
    .max(SERIAL_CHECK_MAX, `Mỗi lần kiểm tra tối đa ${SERIAL_CHECK_MAX} serial`)
    .transform((l) => [...new Set(l.filter((s) => s !== ''))])
    .refine((l) => l.every((s) => s.length <= 100), { message: 'Serial dài tối đa 100 ký tự' }),
});

export function recordedSerials(ctx: Ctx, serialNos: string[]) {
  if (!serialNos.length) return [];
  const rows = stmt(
    ctx.db,
    `SELECT s.serial_no, s.product_id, p.name AS product_name, COALESCE(s.status, 'Available') AS status, s.purchase_id
       FROM serials s LEFT JOIN products p ON p.id = s.product_id
      WHERE s.serial_no IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(serialNos)) as { serial_no: string; product_id: string; product_name: string | null; status: string; purchase_id: string | null }[];
  const bySerial = new Map(rows.map((r) => [r.serial_no, r]));
  // In the order they were sent, so the warning names them as the user entered them.
  return serialNos
    .map((sn) => bySerial.get(sn))
    .filter((r) => r !== undefined)
    .map((r) => ({
      serialNo: r.serial_no,
      productId: r.product_id,
      productName: r.product_name ?? r.product_id,
      status: r.status,
      statusLabel: serialStatusLabel(r.status),
      purchaseId: r.purchase_id ?? '',
    }));
}
