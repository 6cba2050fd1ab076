/**
 * Writes src/page/core/action-lists.ts from the service's action table: the actions that change
 * stock and those that change shared data, as the page's transport reads them (and, for the
 * page's window, the writes that change no shared data though their names do not read as
 * reads), and the lists each write always changes, as the page's change hooks read them. Run by
 * the build; a unit test fails when the file is not what the table gives.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildActionTable } from '../src/server/actions/index';
import { changesSharedData } from '../src/server/common/action-table';
import { READ_ACTION_RE } from '../src/page/core/read-rule';

export const ACTION_LISTS_FILE = fileURLToPath(new URL('../src/page/core/action-lists.ts', import.meta.url));

export function actionListsSource(): string {
  const table = buildActionTable();
  const names = Object.keys(table).sort();
  const stock = names.filter((n) => table[n].changesStock);
  const dataWrites = names.filter((n) => changesSharedData(table[n]) && !table[n].changesStock);
  // the names whose words alone would make them writes
  const noData = names.filter((n) => !table[n].changesStock && !changesSharedData(table[n]) && !READ_ACTION_RE.test(n));
  const list = (xs: string[]) => (xs.length ? '\n' + xs.map((n) => `  '${n}',`).join('\n') + '\n' : '');
  const declared = names.filter((n) => changesSharedData(table[n]) && table[n].versions?.length);
  const lists = declared.map((n) => `  ${n}: [${[...new Set(table[n].versions)].sort().map((l) => `'${l}'`).join(', ')}],`).join('\n');
  return `// Generated from the service's action table by scripts/gen-action-lists.ts (run by the build); do not edit.
import type { ChangedList } from '../../shared/changed-lists';

/** Actions that change stock. */
export const STOCK_ACTION_NAMES: readonly string[] = [${list(stock)}];

/** Actions that change the shop's shared data and not its stock. */
export const DATA_WRITE_NAMES: readonly string[] = [${list(dataWrites)}];

/** Writes, whose names do not read as one, that change no shared data. */
export const NO_DATA_ACTION_NAMES: readonly string[] = [${list(noData)}];

/**
 * The lists each write changes on every run, as the service declares them (its reply's
 * \`changed\` adds those a run changed only this time).
 */
export const WRITE_CHANGES: Readonly<Record<string, readonly ChangedList[]>> = {${lists ? '\n' + lists + '\n' : ''}};
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeFileSync(ACTION_LISTS_FILE, actionListsSource());
