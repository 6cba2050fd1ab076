/*
 * Each row gives the ids in order and the code that must follow, covering ties between dash
 * styles, seven-digit numbers, malformed ids and an empty list.
 */
import { describe, expect, test } from 'vitest';
import { nextSupplierCode } from './supplier-code';

describe('nextSupplierCode', () => {
  test.each([
    [[], 'NCC001'],
    [['NCC007', 'NCC-012'], 'NCC-013'],
    [['NCC012', 'NCC-012'], 'NCC013'],
    [['NCC-012', 'NCC012'], 'NCC-013'],
    [['NCC-041'], 'NCC-042'],
    [['ncc999'], 'NCC1000'],
    [['NCC005', 'NCC1234567', 'NCC-1700000000'], 'NCC006'],
    [['NCC 010', 'XNCC020', 'NCC030X', 'NCC--040', null, undefined, 'NCC002'], 'NCC003'],
  ])('%j → %s', (ids, next) => {
    expect(nextSupplierCode(ids)).toBe(next);
  });
});
