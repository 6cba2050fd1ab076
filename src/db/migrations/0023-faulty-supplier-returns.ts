import type Database from 'better-sqlite3';

/**
 * A purchase-return line keeps the serials it named that had already left stock as faulty
 * (`faulty_serials`, a JSON list): such a unit went out of stock and out of its lot when it was
 * marked faulty (or came back broken from a customer), so sending it to the supplier takes
 * nothing more. The line takes its quantity less those units off stock, and the stock card and
 * the movement report read it so.
 *
 * Returns completed before took those units a second time. For each completed line this step
 * finds the units it named that were faulty when it was completed: the latest of the unit's
 * status marks and of the settled customer returns naming it, up to the completion, left it
 * faulty. It lists them on the line, puts the units back on the product's stock and, as far as
 * completion took them from the line's lot, back into that lot; and it says so in the return's
 * notes. A unit already listed is left alone, so the step changes nothing a second time.
 */

/** The stored words and texts of the time of this step. */
const COMPLETED = 'Hoàn Thành';
const FAULTY_LABEL = 'Hàng lỗi';
const SCRAP_CONDITION = 'Hỏng nặng';
const markHead = (serialNo: string) => `Serial ${serialNo}: `;

interface Line {
  id: number;
  return_id: string;
  product_id: string;
  quantity: number | null;
  serial_nos: string | null;
  faulty_serials: string | null;
  purchase_item_id: number | null;
  lot_qty: number | null;
  cost_value: number | null;
  done_at: string;
}

const list = (v: string | null): string[] => {
  if (!v) return [];
  try {
    const a = JSON.parse(v);
    return Array.isArray(a) ? a.map(String) : [];
  } catch {
    return [];
  }
};

/** The day-time of a stored date as one comparable text. */
const moment = (s: string | null) => String(s ?? '').replace('T', ' ').slice(0, 19);

export function up(db: Database.Database): void {
  const has = (table: string, columns: string[]) => {
    const there = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    return columns.every((c) => there.has(c));
  };
  if (!has('purchase_return_items', ['id'])) return;
  if (!has('purchase_return_items', ['faulty_serials'])) db.exec('ALTER TABLE purchase_return_items ADD COLUMN faulty_serials TEXT');
  // A file older than serial-tracked returns holds none to put right.
  if (!has('purchase_return_items', ['serial_nos', 'purchase_item_id', 'lot_qty', 'cost_value'])) return;
  if (!has('purchase_returns', ['status', 'processed_date', 'return_date', 'notes'])) return;

  const lines = db
    .prepare(
      `SELECT i.id, i.return_id, i.product_id, i.quantity, i.serial_nos, i.faulty_serials, i.purchase_item_id, i.lot_qty, i.cost_value,
              COALESCE(NULLIF(r.processed_date, ''), r.return_date, '') AS done_at
         FROM purchase_return_items i JOIN purchase_returns r ON r.id = i.return_id
        WHERE r.status = ? AND COALESCE(i.serial_nos, '') NOT IN ('', '[]') ORDER BY i.id`,
    )
    .all(COMPLETED) as Line[];
  if (!lines.length) return;

  const marks = db.prepare(
    `SELECT created_at AS at, substr(reason, length(@head) + 1) AS text FROM stock_adjustments
      WHERE product_id = @productId AND substr(reason, 1, length(@head)) = @head AND created_at <= @until ORDER BY created_at, rowid`,
  );
  const hasReturns = has('returns', ['status', 'return_date']) && has('return_items', ['serial_no', 'condition', 'product_id']);
  const settled = has('returns', ['settled']) ? "COALESCE(r.settled, r.status = 'Hoàn Thành') = 1" : "r.status = 'Hoàn Thành'";
  const customerReturns = hasReturns
    ? db.prepare(
        `SELECT COALESCE(NULLIF(r.processed_date, ''), r.return_date) AS at, COALESCE(ri.condition, '') AS condition
           FROM return_items ri JOIN returns r ON r.id = ri.return_id
          WHERE ri.product_id = @productId AND instr(', ' || ri.serial_no || ',', ', ' || @serialNo || ',') > 0 AND ${settled}
            AND COALESCE(NULLIF(r.processed_date, ''), r.return_date) <= @until`,
      )
    : null;

  /** Whether the unit was faulty when the return was completed: the latest event up to then left it so. */
  const faultyThen = (productId: string, serialNo: string, until: string) => {
    const events: { at: string; faulty: boolean }[] = [];
    for (const c of (customerReturns?.all({ productId, serialNo, until }) ?? []) as { at: string; condition: string }[]) {
      events.push({ at: moment(c.at), faulty: c.condition === SCRAP_CONDITION });
    }
    for (const m of marks.all({ productId, head: markHead(serialNo), until }) as { at: string; text: string }[]) {
      const to = m.text.split(' → ')[1]?.split(' — ')[0] ?? '';
      events.push({ at: moment(m.at), faulty: to === FAULTY_LABEL });
    }
    // At one moment a mark follows the return it was made on (the sort keeps that order).
    events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    return events.length > 0 && events[events.length - 1].faulty;
  };

  const keep = db.prepare('UPDATE purchase_return_items SET faulty_serials = ?, lot_qty = ?, cost_value = ? WHERE id = ?');
  const raiseStock = db.prepare('UPDATE products SET stock = COALESCE(stock, 0) + ? WHERE id = ?');
  const lot = db.prepare('SELECT COALESCE(quantity, 0) AS quantity, COALESCE(remaining_qty, 0) AS remaining FROM purchase_items WHERE id = ?');
  const raiseLot = db.prepare('UPDATE purchase_items SET remaining_qty = round(COALESCE(remaining_qty, 0) + ?, 3) WHERE id = ?');
  const note = db.prepare("UPDATE purchase_returns SET notes = CASE WHEN COALESCE(TRIM(notes), '') = '' THEN ? ELSE notes || char(10) || ? END WHERE id = ?");

  for (const l of lines) {
    const listed = list(l.faulty_serials);
    const known = new Set(listed.map((s) => s.toUpperCase()));
    const found = list(l.serial_nos).filter((sn) => !known.has(sn.toUpperCase()) && faultyThen(l.product_id, sn, l.done_at || '9999'));
    if (!found.length) continue;
    const qty = Number(l.quantity) || 0;
    const took = Math.max(0, qty - listed.length);
    const back = Math.min(found.length, took);
    if (!(back > 0)) continue;
    const faulty = [...listed, ...found.slice(0, back)];

    raiseStock.run(back, l.product_id);
    let lotQty = Number(l.lot_qty) || 0;
    if (l.purchase_item_id !== null && lotQty > 0) {
      const row = lot.get(l.purchase_item_id) as { quantity: number; remaining: number } | undefined;
      const put = row ? Math.round(Math.min(back, lotQty, Math.max(0, row.quantity - Math.max(0, row.remaining))) * 1000) / 1000 : 0;
      if (put > 0) {
        raiseLot.run(put, l.purchase_item_id);
        lotQty = Math.round((lotQty - put) * 1000) / 1000;
      }
    }
    const costValue = l.cost_value === null || !(took > 0) ? l.cost_value : Math.round((Number(l.cost_value) * (took - back)) / took);
    keep.run(JSON.stringify(faulty), lotQty, costValue, l.id);
    const text = `Sửa tồn kho: máy lỗi ${found.slice(0, back).join(', ')} đã trừ kho khi báo lỗi — phiếu trả không trừ thêm (cộng lại ${back})`;
    note.run(text, text, l.return_id);
  }
}
