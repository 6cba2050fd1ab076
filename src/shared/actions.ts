/**
 * The contract between the page and the service, read from the service's own action table:
 * every action name, the payload it takes and the data its reply carries. The page imports
 * only these types (nothing of the service reaches the bundle), so a wrong action name or
 * payload field is a compile error on the page, as a wrong field read in a handler is on the
 * service.
 */
import type { z } from 'zod';
import type { ServiceTable } from '../server/actions/index';
import type { ActionResult } from './result';

export type ActionName = Extract<keyof ServiceTable, string>;

/**
 * Keys whose schema takes anything (a field read by its own preprocessing) may be left out, as
 * the page does; in the records of lists too (an order's lines).
 */
type Loose<I> = I extends readonly (infer E)[]
  ? Loose<E>[]
  : I extends object
    ? { [K in keyof I as unknown extends I[K] ? K : never]?: I[K] } & { [K in keyof I as unknown extends I[K] ? never : K]: Loose<I[K]> }
    : I;
/**
 * A payload of one plain value or a list stands for the schema's `_payload` field (the service
 * puts a payload that is not a record there): a value the field takes, a text or number where
 * the field takes anything.
 */
type Plain<I> = I extends { _payload?: infer P }
  ? unknown extends P
    ? string | number
    : Extract<P, string | number | readonly unknown[]>
  : never;
/** An action without a schema (its entry infers `any` there) takes an open record, not `any`. */
type NoSchema = Record<string, unknown> | null | undefined;
type InputOf<D> = D extends { input?: infer S }
  ? 0 extends 1 & S
    ? NoSchema
    : [S] extends [z.ZodType]
      ? Loose<z.input<S>> | Plain<z.input<S>>
      : NoSchema
  : NoSchema;
type ReplyDataOf<R> = R extends ActionResult<infer T> ? T : R;
type OutputOf<D> = D extends { run(...args: any[]): infer R } ? ReplyDataOf<Awaited<R>> : unknown;

/** The payload an action takes, as the page sends it (before the service's checks fill defaults). */
export type ActionInput<N extends ActionName> = InputOf<ServiceTable[N]>;
/** The data of a successful reply. */
export type ActionOutput<N extends ActionName> = OutputOf<ServiceTable[N]>;
