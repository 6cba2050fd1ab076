// What the promotion form holds beside its fields: the promotion being edited, the ticked
// products (kept across searches, and with the covered products no longer on sale when an
// edit opens) and the picked gift.

import type { ActionOutput } from '../../shared/actions';
import { fmtQty } from '../shell/text';

/** A promotion of the list, or the entry that stands for the sale prices set before the list existed. */
export type PromoListItem = ActionOutput<'getPromotions'>[number];
/** A promotion of the list that can be edited. */
export type Promotion = Exclude<PromoListItem, { isLegacy: true }>;

export const promoForm = {
  /** null while a new promotion is being made. */
  editingId: null as string | null,
  picked: new Set<string>(),
  giftSku: '',
  /** The list as last drawn; editing and deleting look promotions up here. */
  list: [] as PromoListItem[],
};

export function resetPromoForm(): void {
  promoForm.editingId = null;
  promoForm.picked = new Set();
  promoForm.giftSku = '';
}

/** The đồng amount as the dialog writes it: "1.250.000đ". */
export const dong = (n: unknown): string => fmtQty(n) + 'đ';
