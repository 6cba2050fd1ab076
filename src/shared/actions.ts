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
 * What the page sends for a schema: the type the checks take, read through the service's own
 * preprocessing (which turns an empty, absent or textual value into the field's type), so a
 * field's payload type is the field's own type, not `unknown`. A field read by preprocessing may
 * also be sent as null (none), as the page sends an empty choice; a preprocessing step that names
 * the type it takes (its argument's type) gives that type.
 */
export type Sent<S> = S extends z.ZodPreprocess<infer B, infer I>
  ? unknown extends I
    ? Sent<B>
    : I
  : S extends z.ZodPipe<infer A, infer _B>
    ? Sent<A>
    : S extends z.ZodOptional<infer T>
      ? Sent<T> | undefined
      : S extends z.ZodNullable<infer T>
        ? Sent<T> | null
        : S extends z.ZodDefault<infer T> | z.ZodPrefault<infer T> | z.ZodCatch<infer T>
          ? Sent<T> | undefined
          : S extends z.ZodReadonly<infer T>
            ? Sent<T>
            : S extends z.ZodArray<infer T>
              ? Sent<T>[]
              : S extends z.ZodObject<infer Shape>
                ? SentObject<S, Shape>
                : S extends z.ZodUnion<infer O>
                  ? Sent<O[number]>
                  : S extends z.ZodRecord<infer K, infer V>
                    ? Record<z.input<K> & PropertyKey, Sent<V>>
                    : S extends z.ZodLazy<infer T>
                      ? Sent<T>
                      : S extends z.ZodType
                        ? z.input<S>
                        : unknown;
/**
 * A record's keys: one the checks let be absent is optional, and so is a field the service's own
 * preprocessing reads (it fills what is left out); a field of any value may be left out. A record
 * that keeps keys it does not name takes them too.
 */
type SentObject<S, Shape> = { [K in keyof Shape as MayLeaveOut<Shape[K]> extends true ? K : never]?: Sent<Shape[K]> | NoneIfRead<Shape[K]> } & {
  [K in keyof Shape as MayLeaveOut<Shape[K]> extends true ? never : K]: Sent<Shape[K]>;
} & Omit<z.input<S>, keyof Shape>;
/** A field read by the service's preprocessing may be sent as null too: none. */
type NoneIfRead<S> = S extends z.ZodPreprocess<infer _B, infer I>
  ? unknown extends I
    ? null
    : never
  : S extends z.ZodPipe<infer A, infer _B>
    ? NoneIfRead<A>
    : S extends z.ZodOptional<infer T> | z.ZodNullable<infer T>
      ? NoneIfRead<T>
      : never;
type MayLeaveOut<S> = S extends z.ZodPreprocess<infer _B, infer _I>
  ? true
  : S extends z.ZodPipe<infer A, infer _B>
    ? MayLeaveOut<A>
    : S extends z.ZodOptional<infer _T> | z.ZodDefault<infer _T> | z.ZodPrefault<infer _T> | z.ZodCatch<infer _T>
      ? true
      : S extends z.ZodNullable<infer T>
        ? MayLeaveOut<T>
        : undefined extends Sent<S>
          ? true
          : unknown extends Sent<S>
            ? true
            : false;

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
      ? Sent<S> | Plain<Sent<S>>
      : NoSchema
  : NoSchema;
type ReplyDataOf<R> = R extends ActionResult<infer T> ? T : R;
type OutputOf<D> = D extends { run(...args: any[]): infer R } ? ReplyDataOf<Awaited<R>> : unknown;

/** The payload an action takes, as the page sends it (before the service's checks fill defaults). */
export type ActionInput<N extends ActionName> = InputOf<ServiceTable[N]>;
/** The data of a successful reply. */
export type ActionOutput<N extends ActionName> = OutputOf<ServiceTable[N]>;
