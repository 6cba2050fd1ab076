import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { round3 } from '../../shared/lineprice';
import { roundMoney } from '../../shared/money';
import { round3Sql, roundMoneySql } from './round-sql';

describe('rounding in SQL', () => {
  const db = new Database(':memory:');
  const values = [0, 1, -1, 7, -42, 999999, 1e6, 123456789, -987654321, 5e9 + 0.5, 0.5, -0.5, 1.5, 2.5, -2.5, 0.0005, -0.0005, 0.0015, 1.0005, 0.1 + 0.2, 1234.5678, -1234.5678, 2.675, 1e12 + 0.5, 33.3333333, 1 / 3, -2 / 3, 999.9995, 12345.4999999];
  it.each([
    ['round3', round3, round3Sql],
    ['roundMoney', roundMoney, roundMoneySql],
  ] as const)('%s gives what the service rounds to', (_name, js, sql) => {
    const st = db.prepare(`SELECT ${sql('@v')} AS v`).pluck();
    for (const v of values) expect([v, st.get({ v }) as number]).toEqual([v, js(v)]);
  });
});
