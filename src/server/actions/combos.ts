/**
 * Components of every combo as one map for the sale screen's stock checks. The rows of
 * `product_combos` under a service item are that service's consumables; they come in the
 * same map (the cart never limits a service line by stock, the order check does).
 */
import { actions } from './types';
import type { Ctx } from '../context';

export interface ComboComponent {
  sku: string;
  qty: number;
}

/** Map from combo (or service) code to its components: code and base units per one sold. */
export function comboComponentsMap(ctx: Ctx): Record<string, ComboComponent[]> {
  const map: Record<string, ComboComponent[]> = {};
  const add = (rows: { owner: string; sku: string; qty: number | null }[]) => {
    for (const r of rows) {
      const qty = Number(r.qty);
      if (!r.owner || !r.sku || !(qty > 0)) continue;
      (map[r.owner] ??= []).push({ sku: r.sku, qty });
    }
  };
  add(
    ctx.db
      .prepare(
        `SELECT pc.combo_id AS owner, pc.component_id AS sku, pc.quantity AS qty
           FROM product_combos pc JOIN products p ON p.id = pc.combo_id
          WHERE COALESCE(p.status, 'Active') <> 'Deleted'
          ORDER BY pc.combo_id, pc.id`,
      )
      .all() as never,
  );
  return map;
}

export const comboActions = actions({
  getAllComboComponents: {
    right: 'session',
    area: 'products',
    run: (_data, ctx) => comboComponentsMap(ctx),
  },
});
