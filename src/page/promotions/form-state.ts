// What the promotion form holds beside its fields: the promotion being edited, the ticked
// products (kept across searches, and with the covered products no longer on sale when an
// edit opens) and the picked gift.

import type { Rec } from '../core/state';
import { fmtQty } from '../shell/text';

export const promoForm = {
  /** null while a new promotion is being made. */
  editingId: null as string | null,
  picked: new Set<string>(),
  giftSku: '',
  /** The list as last drawn; editing and deleting look promotions up here. */
  list: [] as Rec[],
};

export function resetPromoForm(): void {
  promoForm.editingId = null;
  promoForm.picked = new Set();
  promoForm.giftSku = '';
}

/** The đồng amount as the dialog writes it: "1.250.000đ". */
export const dong = (n: unknown): string => fmtQty(n) + 'đ';
