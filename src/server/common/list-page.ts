/**
 * A page of a report's list. The report works out its totals over the whole list and sorts it;
 * the reply carries the rows of the page asked for, with `page`, `limit` and `total` (the rows
 * of the whole list) for the pager. A request that names neither `page` nor `limit` gets the
 * whole list, as before paging.
 */
import { z } from 'zod';
import { limitField, pageField } from './paging';

/** Rows on a page of the screen unless it asks for another size. */
export const LIST_PAGE_ROWS = 100;
/** Most rows a page may hold: the workbook reads the list in pages of this size. */
export const LIST_PAGE_MAX = 2000;

/** The paging fields of a report's input, both optional. */
export const listPaging = () => ({ page: pageField().optional(), limit: limitField(LIST_PAGE_ROWS, LIST_PAGE_MAX).optional() });

/**
 * An object payload the page may leave out: null or absent reads as `{}`. The page's payload is
 * typed as the object's own fields.
 */
export const orEmpty = <S extends z.ZodObject>(schema: S) => z.preprocess((v) => v ?? {}, schema);

export interface ListWant {
  page?: number;
  limit?: number;
}

export interface ListPage {
  page: number;
  limit: number;
  total: number;
}

/** A list's reply without a page: none of a page's fields, so a reader tells the two forms apart by `total`. */
export type NotPaged = { [K in keyof ListPage]?: undefined };

/** Whether the request asks for a page. */
export const isPaged = (want: ListWant | undefined): want is ListWant => !!want && (want.page !== undefined || want.limit !== undefined);

/** The rows of the page asked for, with its paging fields; the whole list when no page is asked. */
export function pageOf<T>(rows: T[], want?: ListWant): { rows: T[]; paging: ListPage | null } {
  if (!isPaged(want)) return { rows, paging: null };
  const page = want.page ?? 1;
  const limit = want.limit ?? LIST_PAGE_ROWS;
  const start = (page - 1) * limit;
  return { rows: start < rows.length ? rows.slice(start, start + limit) : [], paging: { page, limit, total: rows.length } };
}
