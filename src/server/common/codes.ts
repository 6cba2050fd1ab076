/** Order codes in payloads: an order id sent bare (the transport puts it in `_payload`) or as `orderId` / `id`. */
import { z } from 'zod';
import { refuse } from './errors';

/** A code or short text (text or number), trimmed, '' when absent, at most `max` characters. */
export const codeField = (label: string, max = 100) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    z.string({ error: `${label} không hợp lệ` }).trim().max(max, `${label} dài quá ${max} ký tự`),
  );

export const orderIdInput = z.object({ _payload: codeField('Mã đơn hàng'), orderId: codeField('Mã đơn hàng'), id: codeField('Mã đơn hàng') });

export const orderIdOf = (d: { _payload: string; orderId: string; id: string }) => d.orderId || d._payload || d.id || refuse('Thiếu mã đơn hàng');

/** A list of order codes (absent = empty), at most `max` of them. */
export const orderIdList = (max: number, tooMany: string) =>
  z.preprocess((v) => (v === null || v === undefined ? [] : v), z.array(codeField('Mã đơn hàng'), { error: 'Danh sách đơn không hợp lệ' }).max(max, tooMany));
