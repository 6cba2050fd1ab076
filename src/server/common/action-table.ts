import type { z } from 'zod';
import type Database from 'better-sqlite3';
import type { Ctx } from './context';
import type { ActionResult } from '../../shared/result';
import type { RightKey } from '../../shared/rights';
import type { ChangedList } from './versions';

/**
 * Who may call an action:
 * - 'public': anyone, with or without a session (login);
 * - 'optional': a session is used when present, none is required;
 * - 'session': any logged-in user;
 * - a right key or a list of them: the user's role must hold every one;
 * - `{ any: [...] }`: the role must hold at least one of the keys.
 */
export type Access = 'public' | 'optional' | 'session' | RightKey | RightKey[] | { any: RightKey[] };

export interface ActionDef<I = any> {
  right: Access;
  /** zod schema of the payload; a payload it refuses never reaches the handler. */
  input?: z.ZodType<I>;
  /** Runs inside one transaction; a refusal rolls everything back. */
  write?: boolean;
  /**
   * Lists a successful run changes: the reply names them (`changed`) and the data versions among
   * them are raised. A handler adds the ones it changed only on some runs to `ctx.touched`.
   */
  versions?: ChangedList[];
  /**
   * A long read (a report, the cash book, an export): run on a reader thread with its own
   * read-only connection, so that it never holds up a sale. Its handler must not write, nor
   * lean on anything kept in memory beside the service's own connection. A function decides
   * by the checked payload (a whole list off the thread, a page of it on the thread) and what
   * the service's own connection holds ready.
   */
  offThread?: boolean | ((data: I, db: Database.Database) => boolean);
  /** Area tag for log lines and audit rows. */
  area?: string;
  /** Changes stock: the page drops its products list and tells the stock screens (its `STOCK_ACTIONS`). */
  changesStock?: boolean;
  /**
   * Whether the page takes a successful reply as a change of the shop's shared data (drops its page
   * caches, `onDataChanged`). By default a write does and a read does not; set it where the handler
   * writes outside the dispatcher's transaction (true) or writes nothing the shop shares (false).
   */
  changesData?: boolean;
  /**
   * Awaited after the payload check and before a write is queued, outside its transaction,
   * for work that cannot run inside one (a copy of the database file). A refusal thrown
   * here ends the call; a value returned replaces the data `run` receives.
   */
  before?(data: I, ctx: Ctx): void | I | Promise<void | I>;
  run(data: I, ctx: Ctx): ActionResult | unknown | Promise<ActionResult | unknown>;
}

export type ActionTable = Record<string, ActionDef>;

/** What a handler receives: the schema's output, or an open record for an action with no schema. */
export type PayloadOf<S> = S extends z.ZodType ? z.output<S> : Record<string, unknown>;

/** One action, its handler typed by its own schema; the table keeps the schema's type for callers. */
export interface TypedDef<S extends z.ZodType | undefined, R> extends Omit<ActionDef, 'input' | 'before' | 'run' | 'offThread'> {
  input?: S;
  offThread?: boolean | ((data: PayloadOf<S>, db: Database.Database) => boolean);
  before?(data: PayloadOf<S>, ctx: Ctx): void | PayloadOf<S> | Promise<void | PayloadOf<S>>;
  run(data: PayloadOf<S>, ctx: Ctx): R;
}

/** An entry of a table: its schema types the payload its handler sees. */
export function def<S extends z.ZodType | undefined = undefined, R = unknown>(entry: TypedDef<S, R>): TypedDef<S, R> {
  return entry;
}

/** A table of actions, as the area files write them. */
export function actions<T extends Record<string, TypedDef<any, any> | ActionDef>>(table: T): T {
  return table;
}

/** Does a successful reply of this action change the shop's shared data, as the page must see it? */
export const changesSharedData = (def: Pick<ActionDef, 'write' | 'changesStock' | 'changesData'>): boolean =>
  def.changesData ?? (!!def.write || !!def.changesStock);
