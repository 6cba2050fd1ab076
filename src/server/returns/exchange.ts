/**
 * An exchange: the customer brings goods back and takes others. The return is stored, the goods
 * taken become a sale order through the sale's own `createOrder` (prices, stock, lots, serials,
 * points and the payment as at the counter), and completing the return sets its value against
 * that new order first: the order's paid amount and a payment row that names the return, so the
 * order owes its total less what was paid. What the customer pays now is never more than the
 * difference; a walk-in customer cannot leave any of it owing.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { canViewCost } from '../common/records';
import { createOrder } from '../orders/create';
import { orderPayloadSchema } from '../orders/payload';
import { orderRecord } from '../common/order-record';
import { fmtMoney } from '../common/money-text';
import { round2 } from '../../shared/return-calc';
import type { ExchangeRequest } from './payload';
import { prepareReturn, storeReturn } from './create';
import { completeReturn } from './complete';
import { returnRecord } from './detail';

export function createExchange(ctx: Ctx, req: ExchangeRequest) {
  const prep = prepareReturn(ctx, req, req.newItems);
  const { balance } = prep.figures;
  const taken = balance > 0 ? Math.min(req.extraPaid, balance) : 0;
  if (!prep.customerId && round2(balance - taken) > 0.5) {
    refuse(`Khách lẻ không ghi nợ được: khách phải trả đủ ${fmtMoney(balance)}, hoặc chọn khách có hồ sơ`);
  }
  const id = storeReturn(ctx, { ...req, autoComplete: false }, prep);
  // What the goods brought back pay of the new order (completing the return books it there).
  const byGoods = round2(Math.min(prep.figures.value, prep.figures.purchase));
  const order = createOrder(
    orderPayloadSchema.parse({
      customerId: prep.customerId ?? '',
      items: req.newItems.map((i) => ({ sku: i.sku, qty: i.qty, price: i.price })),
      paid: taken,
      paymentMethod: req.extraPaymentMethod || req.paymentMethod || 'Tiền mặt',
      notes: byGoods > 0 ? `Đổi hàng theo phiếu trả ${id} — hàng trả lại trừ ${fmtMoney(byGoods)}` : `Đổi hàng theo phiếu trả ${id}`,
    }),
    ctx,
    { debtOffset: prep.figures.value },
  );
  completeReturn(ctx, id, { exchangeOrderId: order.orderId });
  return {
    returnSlip: returnRecord(ctx.db, id)!,
    newOrder: orderRecord(ctx.db, order.orderId, { showCost: canViewCost(ctx) })!,
    balance,
  };
}
