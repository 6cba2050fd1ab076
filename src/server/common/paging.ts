/**
 * The paging fields of list actions: `page` (counted from 1), `limit` (rows wanted) and
 * `offset` (rows skipped). Every action that pages takes its fields from here, so they are
 * read one way everywhere:
 * - absent, null or empty text: the action's default;
 * - a number, or a text that reads as one: rounded down and held within the action's bounds
 *   (page 0 or -1 is page 1, a limit of a billion is the action's largest page);
 * - anything else (a text that is no number, an object, a list, true or false): refused,
 *   naming the field.
 * They are plain fields of an object schema: put them in its shape (or `.extend()` it),
 * never in an intersection, whose halves would each read the field their own way.
 */
import { z } from 'zod';

/** Highest page number taken; further pages are as empty as this one. */
export const PAGE_MAX = 100_000;
/** Highest offset taken. */
export const OFFSET_MAX = 10_000_000;

function pagingNumber(dflt: number, min: number, max: number) {
  return z
    .preprocess(
      (v) => (v === undefined || v === null || (typeof v === 'string' && v.trim() === '') ? dflt : typeof v === 'string' ? Number(v) : v),
      // z.number() takes neither NaN nor an infinity: a text that is no number is refused here.
      z.number(),
    )
    .transform((n) => Math.min(max, Math.max(min, Math.floor(n))));
}

/** `page`, from 1; 1 when absent. */
export const pageField = () => pagingNumber(1, 1, PAGE_MAX);

/** `limit`, from 1 to `max` rows; `dflt` when absent. */
export const limitField = (dflt: number, max: number) => pagingNumber(dflt, 1, max);

/** `offset`, from 0; 0 when absent. */
export const offsetField = () => pagingNumber(0, 0, OFFSET_MAX);
