/**
 * The list of product codes a bulk action of the products page receives: texts or numbers,
 * trimmed, without blanks and repeats, in the order sent. An empty list is refused (never
 * read as "every product"), and so is a list longer than one request may change.
 */
import { z } from 'zod';

export const SELECTION_MAX = 5000;

export const selectedCodes = z
  .array(z.union([z.string(), z.number()]))
  .optional()
  .transform((list) => [...new Set((list ?? []).map((s) => String(s).trim()).filter(Boolean))])
  .refine((codes) => codes.length > 0, { message: 'Chưa chọn sản phẩm nào!' })
  .refine((codes) => codes.length <= SELECTION_MAX, { message: `Mỗi lần chỉ thay đổi được tối đa ${SELECTION_MAX} sản phẩm` });
