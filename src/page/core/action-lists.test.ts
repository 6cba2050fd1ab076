/*
 * Holds the page's action lists and its isDataWrite rule against the service's action table, so a
 * change on one side alone fails a test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACTION_LISTS_FILE, actionListsSource } from '../../../scripts/gen-action-lists';
import { buildActionTable } from '../../server/actions/index';
import { changesSharedData } from '../../server/common/action-table';
import { NO_DATA_ACTIONS, STOCK_ACTIONS, isDataWrite } from './transport';

describe("the transport's action lists", () => {
  const table = buildActionTable();

  it('are what the service table gives (the build writes them; run it after changing an action)', () => {
    expect(readFileSync(ACTION_LISTS_FILE, 'utf8')).toBe(actionListsSource());
  });

  it('name only actions of the service', () => {
    expect([...STOCK_ACTIONS, ...NO_DATA_ACTIONS].filter((n) => !table[n])).toEqual([]);
  });

  it('class every action as the service does: stock, a change of shared data, or neither', () => {
    // An action is kept when either classification disagrees, so a failure prints the names
    // concerned. The !! makes an absent changesStock count as false.
    const differ = Object.entries(table)
      .filter(([name, d]) => isDataWrite(name, {}) !== changesSharedData(d) || STOCK_ACTIONS.has(name) !== !!d.changesStock)
      .map(([name]) => name);
    expect(differ).toEqual([]);
  });
});
