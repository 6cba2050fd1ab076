/**
 * Where feature modules plug themselves in, so the core never needs a list of features:
 * page owners for the router, and hook lists the core runs at its moments.
 */
import { expose } from '../shell/expose';

export interface PageOwner {
  /** Loads or refreshes the page's data when it is shown; `filter` is the one-shot filter handed over. */
  load?: (filter?: unknown) => void;
  /** Reloads the page when another machine changed its list (auto-sync), bypassing caches. */
  reload?: () => void;
  /** Runs when the page is left. */
  leave?: () => void;
}

export const pageOwners = new Map<string, PageOwner>();

export function registerPage(name: string, owner: PageOwner): void {
  pageOwners.set(name, { ...(pageOwners.get(name) ?? {}), ...owner });
}

type Fn<A extends unknown[]> = (...args: A) => void;

/** What a successful call of the page changed, as the transport saw it. */
export interface WriteDone {
  action: string;
  data: unknown;
  /** The lists the service says the write changed (its reply's `changed`); empty when it named none. */
  lists: readonly string[];
  /** A stock action: quantities of products may have changed. */
  stock: boolean;
  /** A data write (not a read, not a preview). */
  write: boolean;
}

function hookList<A extends unknown[]>() {
  const list: Fn<A>[] = [];
  return {
    /** Adds a step; returns what takes it out again. */
    add(fn: Fn<A>): () => void {
      list.push(fn);
      return () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
      };
    },
    run(...args: A) {
      for (const fn of [...list]) {
        try {
          fn(...args);
        } catch (e) {
          console.error('[hooks]', e);
        }
      }
    },
  };
}

/** Moments the core announces. */
export const hooks = {
  /** After the user is in and tier 1 of the start-up load has arrived. */
  afterLogin: hookList<[]>(),
  /** After the login screen shows (logout, session end). */
  afterLogout: hookList<[]>(),
  /** After the products list in memory was replaced. */
  productsChanged: hookList<[]>(),
  /** After the sale screen's customer list was replaced. */
  customersChanged: hookList<[]>(),
  /** After the permissions record was applied. */
  permissionsApplied: hookList<[]>(),
  /**
   * After a write or a stock action of the page succeeded, once its caches were dropped and
   * before the caller's handler runs: the one place that tells the features what changed.
   */
  written: hookList<[WriteDone]>(),
  /** After a write of the page succeeded (action name, payload), as the data layer gathers them. */
  dataChanged: hookList<[string, unknown]>(),
  /** After a page was shown by the router. */
  pageShown: hookList<[string]>(),
};

// The browser tests listen on the page's moments by this name.
expose({ pageHooks: hooks });
