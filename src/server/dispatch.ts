import type Database from 'better-sqlite3';
import type { Access, ActionDef, ActionTable } from './actions/types';
import type { Ctx, ServiceSettings, SessionUser } from './context';
import { fail, SESSION_EXPIRED, type ActionResult } from '../shared/result';
import { grantHas, rightLabel, type RightKey } from '../shared/rights';
import { Refusal } from './errors';
import { sessionUser } from './auth';
import { audit } from './audit';
import { bumpVersions } from './versions';
import { localDateTime, type Clock } from './clock';
import { zodMessage } from './zodmsg';

export interface DispatchDeps {
  db: Database.Database;
  table: ActionTable;
  clock: Clock;
  settings: ServiceSettings;
}

export interface CallInfo {
  action: unknown;
  data: unknown;
  bearer: string;
  ip: string;
  device: string;
}

export interface DispatchOutcome {
  status: number;
  body: ActionResult;
  user: string;
}

function isResult(v: unknown): v is ActionResult {
  return !!v && typeof v === 'object' && typeof (v as ActionResult).success === 'boolean';
}

/**
 * The rights the user lacks for an access rule, or null when the rule is met: the first
 * missing key of a list, or every key of an `any` rule none of which the role holds.
 * Admin always meets every rule.
 */
function missingRights(user: SessionUser, rule: Access): RightKey[] | null {
  if (rule === 'public' || rule === 'optional' || rule === 'session' || user.role === 'Admin') return null;
  if (typeof rule === 'object' && !Array.isArray(rule)) {
    return rule.any.some((k) => grantHas(user.grant, k)) ? null : rule.any;
  }
  const first = (Array.isArray(rule) ? rule : [rule]).find((k) => !grantHas(user.grant, k));
  return first ? [first] : null;
}

/** Thrown inside a transaction to undo it when the handler answered with a refusal. */
class RollbackWith extends Error {
  constructor(public result: ActionResult) {
    super('rollback');
  }
}

/** Runs one action call from the wire: session, rights, payload check, transaction, versions. */
export async function dispatch(deps: DispatchDeps, call: CallInfo): Promise<DispatchOutcome> {
  const { db, table, clock, settings } = deps;
  const name = call.action;
  if (typeof name !== 'string' || !name) {
    return { status: 400, body: fail('Thiếu tên thao tác (action) trong yêu cầu'), user: '' };
  }
  const def: ActionDef | undefined = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!def) return { status: 404, body: fail(`Không có thao tác "${name}" trên máy chủ`), user: '' };

  let raw = call.data;
  if (raw === undefined || raw === null) raw = {};
  if (typeof raw !== 'object' || Array.isArray(raw)) raw = { _payload: raw };
  const data = { ...(raw as Record<string, unknown>) };
  const token = (typeof data._token === 'string' && data._token) || call.bearer || '';
  delete data._token;

  const ctx: Ctx = {
    db,
    user: null,
    clock,
    nowText: () => localDateTime(clock.now()),
    ip: call.ip,
    device: call.device,
    settings,
    touched: new Set(),
  };

  if (def.right !== 'public') {
    ctx.user = token ? sessionUser(db, token, clock) : null;
    if (!ctx.user && def.right !== 'optional') {
      return { status: 401, body: fail(SESSION_EXPIRED), user: '' };
    }
  }
  const uname = ctx.user?.username ?? '';

  const missing = ctx.user ? missingRights(ctx.user, def.right) : null;
  if (missing) {
    audit(db, ctx, {
      action: name,
      category: def.area ?? 'auth',
      summary: `Bị từ chối: thiếu quyền ${missing.join(' hoặc ')}`,
      outcome: 'denied',
    });
    return {
      status: 403,
      body: fail(
        `Tài khoản của bạn không có quyền ${missing.map(rightLabel).join(' hoặc ')}. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.`,
      ),
      user: uname,
    };
  }

  let input: unknown = data;
  if (def.input) {
    const parsed = def.input.safeParse(data);
    if (!parsed.success) return { status: 400, body: fail(zodMessage(parsed.error)), user: uname };
    input = parsed.data;
  }

  try {
    let result: ActionResult;
    if (def.write) {
      // better-sqlite3 transactions are synchronous: a write handler must not await.
      const runTx = db.transaction(() => {
        const out = def.run(input, ctx);
        if (out instanceof Promise) throw new Error(`write action ${name} must be synchronous`);
        const res = isResult(out) ? out : { success: true, data: out };
        if (!res.success) throw new RollbackWith(res);
        const names = new Set<string>([...(def.versions ?? []), ...ctx.touched]);
        if (names.size) bumpVersions(db, names);
        return res;
      });
      try {
        result = runTx();
      } catch (e) {
        if (e instanceof RollbackWith) result = e.result;
        else throw e;
      }
    } else {
      const out = await def.run(input, ctx);
      result = isResult(out) ? out : { success: true, data: out };
    }
    // A login names its user only once it has succeeded: the account's own name, not the text typed.
    const loggedIn = !uname && result.success ? (result.data as { username?: unknown } | undefined)?.username : undefined;
    return { status: 200, body: result, user: uname || (def.right === 'public' && typeof loggedIn === 'string' ? loggedIn : '') };
  } catch (e) {
    if (e instanceof Refusal) return { status: 200, body: fail(e.message, e.data), user: uname };
    console.error(`[${def.area ?? 'action'}] ${name} lỗi:`, e instanceof Error ? e.stack || e.message : e);
    return { status: 500, body: fail('Có lỗi trên máy chủ khi xử lý yêu cầu. Vui lòng thử lại.'), user: uname };
  }
}
