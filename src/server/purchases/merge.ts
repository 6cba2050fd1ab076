/**
 * An edited receipt saved over what others saved while the form was open. The form sends,
 * beside the receipt, the receipt as it opened (`original`); the stored receipt is read as the
 * form reads it (`purchaseDetail`). Each header field is one field, and each line is one field
 * of its own, known by its stored line (`lineId`), so two people who change different lines
 * both keep their change. A field or line this user left as it opened takes what is stored now;
 * one this user changed is written when nobody else changed it meanwhile; one both changed
 * refuses the save (see common/edit-merge). The result is a whole receipt, booked as any edit:
 * stock moves by exactly what the saved lines change.
 */
import type { Ctx } from '../common/context';
import { canViewCost } from '../common/records';
import { roundMoney } from '../../shared/money';
import { fieldChanges, normChoice, normDay, normFlag, normNumber, normText, refuseEditConflict, sortEdit, type EditField } from '../common/edit-merge';
import type { AuditChange } from '../common/audit';
import { purchaseDetail } from './detail';
import type { PurchaseInput, PurchaseLineInput } from './payload';

type Detail = Record<string, any>;
type Line = PurchaseLineInput;

const discount = ([type, value]: unknown[]) => [type === 'percent' ? 'percent' : 'amount', normNumber()(value)];

const SHIPPING_KEYS = ['shippingFee', 'shippingPayer', 'shippingAllocate', 'shippingAllocMethod', 'shippingPayMethod'] as const;

/** The shipping fields as stored: without a fee, none of the others is kept. */
function shipping([fee, payer, allocate, method, payMethod]: unknown[]): unknown[] {
  const n = normNumber()(fee);
  if (!(typeof n === 'number' && n > 0)) return [n];
  return [n, payer === 'carrier' ? 'carrier' : 'supplier', normFlag()(allocate), method === 'qty' ? 'qty' : 'value', normChoice('Tiền mặt')(payMethod)];
}

const text = (key: keyof PurchaseInput, label: string): EditField<Detail> => ({ keys: [key], label, stored: (p) => p[key], norm: normText });

/** The header fields of the purchase form, each as the save stores it. */
const HEADER_FIELDS: EditField<Detail>[] = [
  text('supplierId', 'Nhà cung cấp'),
  text('notes', 'Ghi chú'),
  text('invoiceNo', 'Số hoá đơn'),
  text('employeeId', 'Nhân viên nhận hàng'),
  { keys: ['code'], label: 'Mã phiếu', stored: (p) => p.id, norm: (v) => normText(v).toUpperCase() },
  { keys: ['paymentMethod'], label: 'Phương thức thanh toán', stored: (p) => p.paymentMethod, norm: normChoice('Tiền mặt') },
  { keys: ['paid'], label: 'Đã thanh toán', stored: (p) => p.paid, norm: normNumber(roundMoney) },
  { keys: ['purchaseDate'], label: 'Ngày nhập', stored: (p) => p.purchaseDate, norm: normDay },
  { keys: ['invoiceDate'], label: 'Ngày hoá đơn', stored: (p) => p.invoiceDate, norm: normDay },
  { keys: ['dueDate'], label: 'Hạn thanh toán', stored: (p) => p.dueDate, norm: normDay },
  {
    keys: ['orderDiscountType', 'orderDiscountValue'],
    label: 'Giảm giá phiếu',
    read: (o) => [o.orderDiscountType, o.orderDiscountValue],
    stored: (p) => [p.orderDiscountType, p.orderDiscountValue],
    norm: (v) => discount(v as unknown[]),
  },
  {
    // The fee with who pays it and how it is shared out: one field, since the rest means nothing without the fee.
    keys: SHIPPING_KEYS,
    label: 'Phí vận chuyển',
    read: (o) => SHIPPING_KEYS.map((k) => o[k]),
    stored: (p) => SHIPPING_KEYS.map((k) => p[k]),
    norm: (v) => shipping(v as unknown[]),
  },
];

/** The stored header as the form sends it. */
function storedHeader(p: Detail): Partial<PurchaseInput> {
  return {
    supplierId: normText(p.supplierId),
    notes: normText(p.notes),
    invoiceNo: normText(p.invoiceNo),
    employeeId: normText(p.employeeId),
    code: normText(p.id).toUpperCase(),
    paymentMethod: normText(p.paymentMethod) || 'Tiền mặt',
    paid: Number(p.paid) || 0,
    purchaseDate: normDay(p.purchaseDate),
    invoiceDate: normDay(p.invoiceDate),
    dueDate: normDay(p.dueDate),
    orderDiscountType: p.orderDiscountType === 'percent' ? 'percent' : 'amount',
    orderDiscountValue: Number(p.orderDiscountValue) || 0,
    shippingFee: Number(p.shippingFee) || 0,
    shippingPayer: p.shippingPayer === 'carrier' ? 'carrier' : 'supplier',
    shippingAllocate: !!Number(p.shippingAllocate),
    shippingAllocMethod: p.shippingAllocMethod === 'qty' ? 'qty' : 'value',
    shippingPayMethod: normText(p.shippingPayMethod) || 'Tiền mặt',
  };
}

// ── lines ───────────────────────────────────────────────────────────────────

/** A line in base units, whichever unit it is written in, as the save books it. */
interface LineView {
  sku: string;
  unit: string;
  ratio: number;
  baseQty: number;
  basePrice: number;
  discountType: string;
  discountValue: number;
  vatRate: number;
  vatIncluded: boolean;
  batchNo: string;
  expiryDate: string;
  serials: string;
}

const lower = (s: unknown) => normText(s).toLocaleLowerCase('vi');
const serialsOf = (l: { serialNos?: unknown }) => (Array.isArray(l.serialNos) ? l.serialNos.map(normText).filter(Boolean).sort().join('\n') : '');

function sentView(l: Line): LineView {
  const ratio = l.convUnit && Number(l.convRatio) > 0 ? Number(l.convRatio) : 1;
  return {
    sku: normText(l.sku),
    unit: ratio !== 1 ? lower(l.convUnit) : '',
    ratio,
    baseQty: (Number(l.qty) || 0) * ratio,
    basePrice: (Number(l.importPrice) || 0) / ratio,
    discountType: l.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: Number(l.discountValue) || 0,
    vatRate: Number(l.vatRate) || 0,
    vatIncluded: !!l.vatIncluded,
    batchNo: normText(l.batchNo),
    expiryDate: normDay(l.expiryDate),
    serials: serialsOf(l),
  };
}

/** A line of `purchaseDetail`: in base units, with the unit it was bought in. */
function storedView(l: Detail): LineView {
  const ratio = Number(l.unitRatio) > 0 ? Number(l.unitRatio) : 1;
  return {
    sku: normText(l.sku),
    unit: ratio !== 1 ? lower(l.purchaseUnit) : '',
    ratio,
    baseQty: Number(l.qty) || 0,
    basePrice: Number(l.importPrice) || 0,
    discountType: l.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: Number(l.discountValue) || 0,
    vatRate: Number(l.vatRate) || 0,
    vatIncluded: !!l.vatIncluded,
    batchNo: normText(l.batchNo),
    expiryDate: normDay(l.expiryDate),
    serials: serialsOf(l),
  };
}

/**
 * One line, two views. A line shown in a bigger unit carries its quantity to 3 decimals of that
 * unit, so quantities agree within that rounding; the price only counts for a user who sees it.
 */
function sameLine(a: LineView, b: LineView, showCost: boolean): boolean {
  const near = (x: number, y: number, tol: number) => Math.abs(x - y) <= tol;
  return (
    a.sku === b.sku &&
    a.unit === b.unit &&
    near(a.baseQty, b.baseQty, 0.0005 * Math.max(a.ratio, b.ratio) + 1e-9) &&
    (!showCost || near(a.basePrice, b.basePrice, 1e-6 * Math.max(1, Math.abs(a.basePrice)) + 0.0005)) &&
    a.discountType === b.discountType &&
    near(a.discountValue, b.discountValue, 1e-6) &&
    near(a.vatRate, b.vatRate, 1e-9) &&
    a.vatIncluded === b.vatIncluded &&
    a.batchNo === b.batchNo &&
    a.expiryDate === b.expiryDate &&
    a.serials === b.serials
  );
}

/** A stored line as the form sends it, in the unit it was bought in. */
function storedLine(l: Detail): Line {
  const ratio = Number(l.unitRatio) > 0 ? Number(l.unitRatio) : 1;
  const inUnit = ratio !== 1 && !!normText(l.purchaseUnit);
  return {
    lineId: Number(l.lineId),
    sku: normText(l.sku),
    qty: inUnit ? (Number(l.qty) || 0) / ratio : Number(l.qty) || 0,
    importPrice: inUnit ? (Number(l.importPrice) || 0) * ratio : Number(l.importPrice) || 0,
    convUnit: inUnit ? normText(l.purchaseUnit) : '',
    convRatio: inUnit ? ratio : 1,
    discountType: l.discountType === 'percent' ? 'percent' : 'amount',
    discountValue: Number(l.discountValue) || 0,
    vatRate: Number(l.vatRate) || 0,
    vatIncluded: !!l.vatIncluded,
    batchNo: normText(l.batchNo),
    expiryDate: normDay(l.expiryDate),
    serialNos: Array.isArray(l.serialNos) ? l.serialNos.map(normText) : [],
  };
}

/** The stored line, with the new list sell price this user typed on it (a product's price, not the line's). */
const keepSell = (stored: Line, mine: Line): Line => (mine.sellPrice !== undefined ? { ...stored, sellPrice: mine.sellPrice } : stored);

interface LineConflict {
  key: string;
  label: string;
}

/**
 * The lines to save. With line ids in the snapshot each line is its own field; a snapshot
 * without them (an older form) makes the lines one field.
 */
function mergeLines(sent: Line[], opened: Line[], stored: Detail[], showCost: boolean, conflicts: LineConflict[]): Line[] {
  const same = (a: LineView, b: LineView) => sameLine(a, b, showCost);
  if (!opened.every((l) => l.lineId !== undefined)) {
    const list = (views: LineView[], other: LineView[]) => views.length === other.length && views.every((v, i) => same(v, other[i]));
    const mine = sent.map(sentView);
    const was = opened.map(sentView);
    const now = stored.map(storedView);
    if (list(mine, was)) return stored.map(storedLine);
    if (list(now, was) || list(now, mine)) return sent;
    conflicts.push({ key: 'items', label: 'Hàng nhập' });
    return sent;
  }
  const storedById = new Map(stored.map((l) => [Number(l.lineId), l]));
  const openedById = new Map(opened.map((l) => [l.lineId!, l]));
  const label = (id: number) => {
    const at = opened.findIndex((l) => l.lineId === id);
    const l = storedById.get(id);
    return { key: `items.${id}`, label: `Dòng ${at + 1} (${normText(l?.name) || normText(openedById.get(id)?.sku)})` };
  };
  const out: Line[] = [];
  const seen = new Set<number>();
  for (const l of sent) {
    const o = l.lineId !== undefined && !seen.has(l.lineId) ? openedById.get(l.lineId) : undefined;
    if (!o) {
      // A line this user added.
      out.push(l.lineId !== undefined && seen.has(l.lineId) ? { ...l, lineId: undefined } : l);
      continue;
    }
    seen.add(o.lineId!);
    const now = storedById.get(o.lineId!);
    if (same(sentView(l), sentView(o))) {
      // Left as it opened: as stored now (gone when someone removed it meanwhile).
      if (now) out.push(keepSell(storedLine(now), l));
    } else if (now && (same(storedView(now), sentView(o)) || same(storedView(now), sentView(l)))) out.push(l);
    else conflicts.push(label(o.lineId!));
  }
  // Lines this user removed: gone, unless someone else changed them meanwhile.
  for (const o of opened) {
    if (seen.has(o.lineId!)) continue;
    const now = storedById.get(o.lineId!);
    if (now && !same(storedView(now), sentView(o))) conflicts.push(label(o.lineId!));
  }
  // Lines someone else added meanwhile stay.
  for (const l of stored) if (!openedById.has(Number(l.lineId))) out.push(storedLine(l));
  return out;
}

/**
 * The receipt to save: the payload as sent when it carries no snapshot, else the merge above.
 * Refuses, with nothing written, when this user changed what someone else changed meanwhile.
 */
export function mergePurchaseEdit(ctx: Ctx, d: PurchaseInput): PurchaseInput {
  const opened = d.original;
  if (!opened) return d;
  const { original: _, ...sent } = d;
  const detail = purchaseDetail(ctx, d.purchaseId);
  if (!detail) return sent;
  const showCost = canViewCost(ctx);
  const sort = sortEdit(HEADER_FIELDS, sent, opened, detail);
  const conflicts: LineConflict[] = sort.conflicts.map((f) => ({ key: f.keys[0], label: f.label }));
  const out: PurchaseInput = { ...sent };
  const now = storedHeader(detail);
  for (const f of sort.unchanged) for (const k of f.keys) (out as Record<string, unknown>)[k] = now[k as keyof PurchaseInput];
  if (opened.items) out.items = mergeLines(sent.items, opened.items, detail.items as Detail[], showCost, conflicts);
  if (conflicts.length) {
    refuseEditConflict(ctx.db, { what: `Phiếu nhập ${detail.id}`, reload: 'phiếu nhập', entityType: 'purchase', entityId: String(detail.id), fields: conflicts });
  }
  return out;
}

/**
 * What an edit changed on a receipt, read before and after it is saved, for its audit entry:
 * each header field, and each line under its own key (`items.<lineId>`, as a refusal names it)
 * when it was changed, removed or added.
 */
export function receiptChanges(before: Detail, after: Detail, showCost: boolean): AuditChange[] {
  const out = fieldChanges(HEADER_FIELDS, before, after);
  const lineText = (l: Detail | undefined) => {
    if (!l) return null;
    const s = storedLine(l);
    return `${s.sku}: ${s.qty}${s.convUnit ? ' ' + s.convUnit : ''}${showCost ? ` × ${s.importPrice}` : ''}`;
  };
  const change = (l: Detail, at: number, was: Detail | undefined, now: Detail | undefined) =>
    out.push({ key: `items.${l.lineId}`, label: `Dòng ${at + 1} (${normText(l.name) || normText(l.sku)})`, before: lineText(was), after: lineText(now) });
  const lines = (p: Detail): Detail[] => (Array.isArray(p.items) ? p.items : []);
  const was = new Map(lines(before).map((l) => [Number(l.lineId), l]));
  const now = new Map(lines(after).map((l) => [Number(l.lineId), l]));
  lines(before).forEach((l, i) => {
    const a = now.get(Number(l.lineId));
    if (!a || !sameLine(storedView(l), storedView(a), showCost)) change(l, i, l, a);
  });
  lines(after).forEach((l, i) => {
    if (!was.has(Number(l.lineId))) change(l, i, undefined, l);
  });
  return out;
}
