/**
 * The assistant's planning tools: the restock plan and its draft supplier orders, and the
 * explanation of a change of revenue between two periods. The figures are the system's; the
 * model only words them.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { createDrafts, draftsInput, restockPlan } from '../aitools/restock';
import { explainChange, explainInput } from '../aitools/explain';

export const aiPlanActions = actions({
  getAiRestockPlan: def({ right: 'purchases:read', input: z.object({}).passthrough(), area: 'ai', run: async (_d, ctx) => ok(await restockPlan(ctx)) }),
  createAiRestockDrafts: def({
    right: 'purchases:create',
    input: draftsInput,
    write: true,
    area: 'purchases',
    run(d, ctx) {
      const r = createDrafts(ctx, d);
      return ok(r, r.orders.length === 1 ? `Đã tạo đơn nháp ${r.orders[0].id}` : `Đã tạo ${r.orders.length} đơn nháp`);
    },
  }),
  explainBusinessChange: def({ right: 'reports:read', input: explainInput, area: 'ai', run: async (d, ctx) => ok(await explainChange(ctx, d.period)) }),
});
