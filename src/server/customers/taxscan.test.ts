import { describe, expect, test } from 'vitest';
import { classifyTaxIdentity } from './taxscan';

const CCCD = '001234567890';
const BAD_PROVINCE = '003234567890';
const MST = '0100109106';
const BAD_MST = '0100109107';
const CMND = '123456789';
const P = 'Cá nhân';
const B = 'Doanh nghiệp';

describe('classifyTaxIdentity', () => {
  test.each([
    // type, idNumber, taxCode, issue, severity, suggestion, move
    [P, CCCD, '', 'ok', 'ok', '', undefined],
    [P, ` ${CCCD} `, null, 'ok', 'ok', '', undefined],
    [B, '', MST, 'ok', 'ok', '', undefined],
    [B, CCCD, MST, 'ok', 'ok', '', undefined],
    [B, '', `${MST}-001`, 'ok', 'ok', '', undefined],
    [B, CCCD, '', 'ok', 'ok', '', undefined],
    // a person's old tax code: clearable only beside a valid ID-card number
    [P, CCCD, MST, 'mst_cu_o_ca_nhan', 'warning', 'xoa_mst_cu', undefined],
    [P, '', MST, 'mst_cu_o_ca_nhan', 'error', '', undefined],
    [' Cá nhân ', CMND, MST, 'cmnd_cu', 'warning', '', undefined],
    [P, BAD_PROVINCE, MST, 'sai_dinh_dang', 'error', '', undefined],
    // values in the other field, moved unchanged
    [P, MST, '', 'sai_o', 'warning', '', { idNumber: '', taxCode: MST }],
    [B, MST, '', 'sai_o', 'warning', '', { idNumber: '', taxCode: MST }],
    [P, '', CCCD, 'sai_o', 'warning', '', { idNumber: CCCD, taxCode: '' }],
    [B, '', CCCD, 'sai_o', 'warning', '', { idNumber: CCCD, taxCode: '' }],
    [B, MST, CCCD, 'sai_o', 'warning', '', { idNumber: CCCD, taxCode: MST }],
    // both in their own field, or the other field taken by a value of its own kind: no move
    [B, CCCD, CCCD, 'sai_dinh_dang', 'error', '', undefined],
    [P, MST, MST, 'sai_dinh_dang', 'error', '', undefined],
    // malformed
    [P, BAD_PROVINCE, '', 'sai_dinh_dang', 'error', '', undefined],
    [P, '12345678901', '', 'sai_dinh_dang', 'error', '', undefined],
    [P, '00123456789A', '', 'sai_dinh_dang', 'error', '', undefined],
    [B, '', BAD_MST, 'sai_dinh_dang', 'error', '', undefined],
    [P, '', BAD_MST, 'sai_dinh_dang', 'error', '', undefined],
    [B, BAD_MST, '', 'sai_dinh_dang', 'error', '', undefined],
    // old cards and nothing at all
    [P, CMND, '', 'cmnd_cu', 'warning', '', undefined],
    [P, '12345678', '', 'cmnd_cu', 'warning', '', undefined],
    [P, '', '', 'thieu', 'info', '', undefined],
    [B, '  ', null, 'thieu', 'info', '', undefined],
    ['', null, undefined, 'thieu', 'info', '', undefined],
  ] as const)('%s %j %j → %s', (customerType, idNumber, taxCode, issue, severity, suggestion, move) => {
    const k = classifyTaxIdentity({ customerType, idNumber, taxCode });
    expect({ issue: k.issue, severity: k.severity, suggestion: k.suggestion, move: k.move }).toEqual({ issue, severity, suggestion, move });
    expect(k.message).toMatch(/[à-ỹ]/);
  });
});
