/**
 * Payment method actions: the list (any signed-in user), and its changes, which need the right
 * to change the settings. A change the rules refuse is written to the audit log as denied
 * before the refusal goes back; the check runs again inside the write's transaction.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok, type ActionResult } from '../../shared/result';
import { audit } from '../common/audit';
import { Refusal } from '../common/errors';
import {
  ACCOUNT_KINDS,
  ACCOUNT_NAME_MAX,
  ACCOUNT_NO_MAX,
  PM_KINDS,
  documentsRecording,
  duplicateNameMessage,
  findPaymentMethod,
  isPrintBank,
  listPaymentMethods,
  nextPaymentMethodId,
  renameInDocuments,
  sameNamed,
  type PaymentMethod,
} from './payment-methods';

/**
 * Trimming comes before the length test, so an id of blanks only is refused with the same message
 * as a missing one.
 */
const idField = z.string({ error: 'Thiếu mã phương thức' }).trim().min(1, 'Thiếu mã phương thức').max(40);

/**
 * Create and update share these fields, so an update replaces the whole record: a field left out
 * is not kept but takes its default. Sending just id and name makes a paused method 'Active' again
 * and empties its description and account. Only `kind` has no default and stays undefined, which
 * lets the code below fall back to the stored kind.
 */
const methodFields = {
  name: z.string({ error: 'Vui lòng nhập tên phương thức!' }).trim().min(1, 'Vui lòng nhập tên phương thức!').max(100, 'Tên phương thức quá dài'),
  description: z.string().trim().max(500, 'Mô tả quá dài').optional().default(''),
  status: z.enum(['Active', 'Inactive'], { error: 'Trạng thái chỉ nhận "Hoạt động" hoặc "Tạm ngưng"' }).optional().default('Active'),
  kind: z.enum(PM_KINDS, { error: 'Loại phương thức không hợp lệ' }).optional(),
  bankId: z.string().trim().max(20).optional().default(''),
  accountNo: z.string().trim().max(ACCOUNT_NO_MAX, `Số tài khoản tối đa ${ACCOUNT_NO_MAX} ký tự`).optional().default(''),
  accountName: z.string().trim().max(ACCOUNT_NAME_MAX, `Chủ tài khoản tối đa ${ACCOUNT_NAME_MAX} ký tự`).optional().default(''),
  isDefault: z.boolean().optional().default(false),
};
const createInput = z.object(methodFields);
const updateInput = z.object({ id: idField, ...methodFields });
type MethodInput = z.infer<typeof createInput>;

const NOT_FOUND = 'Không tìm thấy phương thức thanh toán!';

/** Why the rules refuse this record (against the others), or ''. */
function methodError(ctx: Ctx, d: MethodInput, id = ''): string {
  // On an update the id leaves the record itself out, so saving it under its own name, or with
  // just the case changed, is no clash. On a create the id is '' and the name is compared with the
  // whole list.
  const twin = sameNamed(ctx, d.name, id);
  if (twin) return duplicateNameMessage(twin.name);
  // Without a kind in the payload an update is judged by the stored kind. A create gets '' here,
  // which is no account kind, so its bank is not checked; `run` then stores it as 'other' and
  // drops the account.
  const kind = d.kind ?? (id ? findPaymentMethod(ctx, id)?.kind : '') ?? '';
  // An empty bank passes, as an account is optional. For a kind that carries no account even an
  // unknown bank passes, because accountOf blanks it before the write.
  if (ACCOUNT_KINDS.includes(kind) && d.bankId && !isPrintBank(d.bankId)) return `Ngân hàng "${d.bankId}" không có trong danh sách ngân hàng`;
  if (d.isDefault && d.status !== 'Active') return 'Phương thức mặc định phải đang "Hoạt động"';
  return '';
}

/** The stored account: only kinds that may carry one keep it. */
function accountOf(d: MethodInput, kind: string) {
  // The three values are spread into positional SQL parameters, so they must stay in the order
  // bank_id, account_no, account_name and there must be three of them in both cases.
  return ACCOUNT_KINDS.includes(kind) ? [d.bankId, d.accountNo, d.accountName] : ['', '', ''];
}

/**
 * One statement writes the flag on all rows, so the old default goes off as the new one goes on.
 * An id with no row would leave the shop without a default, so the row has to exist before this is
 * called.
 */
function setOnlyDefault(ctx: Ctx, id: string): void {
  ctx.db.prepare('UPDATE payment_methods SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END').run(id);
}

/**
 * An action whose payload the rules may refuse: `check` runs before the write is queued
 * (a refusal is audited as denied) and again inside the transaction. Its reply is the one `run`
 * gives, or the refusal.
 */
function checked<S extends z.ZodType, R>(
  input: S,
  name: string,
  entityId: (d: z.output<S>) => string,
  check: (d: z.output<S>, ctx: Ctx) => string,
  run: (d: z.output<S>, ctx: Ctx) => R,
): { input: S; before(data: z.output<S>, ctx: Ctx): void; run(data: z.output<S>, ctx: Ctx): R | ActionResult<never> } {
  return {
    input,
    before(data, ctx) {
      const error = check(data, ctx);
      if (!error) return;
      // The denied row is written here and not in `run`, where undoing the transaction would take
      // it away too. It must come before the throw, which ends the call.
      audit(ctx.db, ctx, { action: name, category: 'settings', entityType: 'payment_method', entityId: entityId(data), summary: `Bị từ chối: ${error}`, outcome: 'denied' });
      throw new Refusal(error);
    },
    run(data, ctx) {
      // The data may have changed since `before` ran. Two creates of "Momo" can both pass the
      // first check while neither is stored; the second one is then stopped here, when it finds
      // the first as its twin.
      const error = check(data, ctx);
      return error ? fail(error) : run(data, ctx);
    },
  };
}

/**
 * Called after a successful write; refusals are logged in `checked`. It needs no full record, so
 * the reorder, which concerns no single method, can pass the made-up id 'order'.
 */
function logChange(ctx: Ctx, action: string, m: Pick<PaymentMethod, 'id' | 'name'>, summary: string, changes?: { label: string; before: unknown; after: unknown }[]) {
  audit(ctx.db, ctx, { action, category: 'settings', entityType: 'payment_method', entityId: m.id, summary, changes });
}

const write = { right: 'settings:update', area: 'settings', write: true } as const;

/**
 * Each key is the name the action is called by. The same name is repeated as text for `checked`
 * and for logChange, so a renamed action needs all of them changed, or its denied and successful
 * audit rows no longer match it.
 */
export const paymentMethodActions = actions({
  getPaymentMethods: def({
    right: 'session',
    area: 'settings',
    run: (_d, ctx) => ok(listPaymentMethods(ctx)),
  }),

  /** How many document rows record the name: what a rename would carry along. */
  getPaymentMethodRenameImpact: def({
    right: 'session',
    area: 'settings',
    input: z.object({ name: z.string({ error: 'Thiếu tên phương thức' }).max(100) }),
    // The name is compared as sent, without trimming, so a leading blank makes it a different name
    // and the count misses the documents.
    run: (d, ctx) => ok(documentsRecording(ctx.db, d.name)),
  }),

  createPaymentMethod: def({
    ...write,
    ...checked(
      createInput,
      'createPaymentMethod',
      (d) => d.name,
      (d, ctx) => methodError(ctx, d),
      (d, ctx) => {
        // The id is taken inside the transaction, next to the insert that uses it. It does not
        // exist yet when `before` runs, which is why a refused create is audited under the name
        // instead.
        const id = nextPaymentMethodId(ctx.db);
        const kind = d.kind ?? 'other';
        // One past the highest position puts the method last: 1 to 5 gives 6, and an empty table
        // gives 0 + 1 = 1. The maximum is used rather than the row count because a delete leaves a
        // gap in the numbers.
        const order = (ctx.db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM payment_methods').get() as { n: number }).n;
        ctx.db
          .prepare(
            `INSERT INTO payment_methods (id, name, description, status, kind, bank_id, account_no, account_name, is_default, sort_order, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(id, d.name, d.description, d.status, kind, ...accountOf(d, kind), order, ctx.nowText());
        // The row goes in with is_default 0 and gets the flag here. Before the insert this call
        // would match no row and only clear the present default.
        if (d.isDefault) setOnlyDefault(ctx, id);
        const m = findPaymentMethod(ctx, id)!;
        logChange(ctx, 'createPaymentMethod', m, `Thêm phương thức thanh toán "${m.name}"`);
        return ok(m, 'Thêm mới thành công!');
      },
    ),
  }),

  /** A rename carries the new name into every document that records the old one. */
  updatePaymentMethod: def({
    ...write,
    ...checked(
      updateInput,
      'updatePaymentMethod',
      (d) => d.id,
      (d, ctx) => (findPaymentMethod(ctx, d.id) ? methodError(ctx, d, d.id) : NOT_FOUND),
      (d, ctx) => {
        // Read before the UPDATE, since the old name drives the document rename and the old values
        // feed the change list. The check has just found the row, so it cannot be null.
        const old = findPaymentMethod(ctx, d.id)!;
        const kind = d.kind ?? old.kind;
        // When isDefault is true the flag is left as it is and setOnlyDefault sets it next; when
        // false it is cleared, so saving the present default without isDefault leaves no default.
        // A kind of '' is stored as NULL.
        ctx.db
          .prepare(
            `UPDATE payment_methods SET name = ?, description = ?, status = ?, kind = ?, bank_id = ?, account_no = ?, account_name = ?,
                    is_default = CASE WHEN ? THEN is_default ELSE 0 END WHERE id = ?`,
          )
          .run(d.name, d.description, d.status, kind || null, ...accountOf(d, kind), d.isDefault ? 1 : 0, d.id);
        if (d.isDefault) setOnlyDefault(ctx, d.id);
        let moved = 0;
        // An exact comparison, unlike the one for uniqueness: "Momo" to "MoMo" is no duplicate but
        // still has to be carried into the documents, which hold the literal text.
        if (old.name !== d.name) {
          // Counted before the rename, because afterwards no row holds the old name and the count
          // would be 0.
          moved = documentsRecording(ctx.db, old.name).rows;
          // The method's own row already has the new name at this point, so a clash in the
          // documents has to undo that as well. Returning `fail` refuses the whole change, and the
          // method keeps its old name.
          try {
            renameInDocuments(ctx.db, old.name, d.name);
          } catch (e) {
            // A fund keyed by the new name already (an opening balance of a deleted method).
            if (e instanceof Error && /UNIQUE|PRIMARY KEY/i.test(e.message)) return fail(`Không đổi tên được: đã có dữ liệu quỹ ghi tên "${d.name}"`);
            throw e;
          }
        }
        const m = findPaymentMethod(ctx, d.id)!;
        // Compares the stored records, not the payload, so side effects are logged too: changing a
        // bank method to 'card' also lists the account fields that were emptied.
        const changes = (['name', 'description', 'status', 'kind', 'bankId', 'accountNo', 'accountName', 'isDefault'] as const)
          .filter((k) => old[k] !== m[k])
          .map((k) => ({ label: k, before: old[k], after: m[k] }));
        logChange(ctx, 'updatePaymentMethod', m, moved ? `Sửa phương thức "${m.name}" (đổi tên trên ${moved} chứng từ)` : `Sửa phương thức "${m.name}"`, changes);
        return ok(m, 'Cập nhật thành công!');
      },
    ),
  }),

  /** Only a method no document records: the others can be paused instead. */
  deletePaymentMethod: def({
    ...write,
    ...checked(
      z.object({ id: idField }),
      'deletePaymentMethod',
      (d) => d.id,
      (d, ctx) => {
        const m = findPaymentMethod(ctx, d.id);
        if (!m) return NOT_FOUND;
        // Documents are counted by name, as they hold no method id. A sale recorded after the
        // first check is still caught when this runs again in the transaction.
        const used = documentsRecording(ctx.db, m.name).rows;
        return used
          ? `Không xoá được: ${used.toLocaleString('vi-VN')} chứng từ đang ghi "${m.name}". Hãy sửa và chọn trạng thái "Tạm ngưng" để ẩn phương thức này khỏi các danh sách.`
          : '';
      },
      (d, ctx) => {
        // Read before the DELETE, as the log entry needs the name.
        const m = findPaymentMethod(ctx, d.id)!;
        ctx.db.prepare('DELETE FROM payment_methods WHERE id = ?').run(d.id);
        logChange(ctx, 'deletePaymentMethod', m, `Xoá phương thức thanh toán "${m.name}"`);
        return ok({ id: d.id }, 'Xóa thành công!');
      },
    ),
  }),

  /** The complete list of ids in the new order, each once. */
  reorderPaymentMethods: def({
    ...write,
    ...checked(
      z.object({ ids: z.array(idField, { error: 'Thiếu danh sách phương thức' }).max(500) }),
      'reorderPaymentMethods',
      () => 'order',
      (d, ctx) => {
        const known = listPaymentMethods(ctx).map((m) => m.id);
        // The three tests together prove the list is a permutation: no id twice, no unknown id,
        // and as many ids as there are methods. The length test means something only after the
        // other two. With five methods, four valid ids pass the first two and fail on 4 ≠ 5.
        if (new Set(d.ids).size !== d.ids.length) return 'Mỗi phương thức chỉ được có một lần trong danh sách';
        const stranger = d.ids.find((id) => !known.includes(id));
        if (stranger !== undefined) return `Không có phương thức "${stranger}"`;
        if (d.ids.length !== known.length) return 'Danh sách phải có đủ mọi phương thức thanh toán';
        return '';
      },
      (d, ctx) => {
        const before = listPaymentMethods(ctx).map((m) => m.name);
        const put = ctx.db.prepare('UPDATE payment_methods SET sort_order = ? WHERE id = ?');
        // Positions start at 1, as for a first created method, and every row gets a new one, so no
        // old number is left to collide and gaps from deletes close.
        d.ids.forEach((id, i) => put.run(i + 1, id));
        const list = listPaymentMethods(ctx);
        logChange(ctx, 'reorderPaymentMethods', { id: 'order', name: '' }, 'Đổi thứ tự phương thức thanh toán', [
          { label: 'Thứ tự', before: before.join(', '), after: list.map((m) => m.name).join(', ') },
        ]);
        return ok(list, 'Đã lưu thứ tự');
      },
    ),
  }),

  /** The one method pre-selected on the sale screen; it must be active. */
  setDefaultPaymentMethod: def({
    ...write,
    ...checked(
      z.object({ id: idField }),
      'setDefaultPaymentMethod',
      (d) => d.id,
      (d, ctx) => {
        const m = findPaymentMethod(ctx, d.id);
        if (!m) return NOT_FOUND;
        // Reads the stored status, while methodError judges the status being sent; both routes to
        // becoming the default keep it active.
        return m.status === 'Active' ? '' : 'Phương thức mặc định phải đang "Hoạt động"';
      },
      (d, ctx) => {
        setOnlyDefault(ctx, d.id);
        const m = findPaymentMethod(ctx, d.id)!;
        logChange(ctx, 'setDefaultPaymentMethod', m, `Đặt "${m.name}" làm phương thức mặc định`);
        return ok(m, 'Đã đặt làm phương thức mặc định ở màn bán hàng');
      },
    ),
  }),
});
