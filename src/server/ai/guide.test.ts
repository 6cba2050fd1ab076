/*
 * Runs `rankGuide` on four small in-memory pieces, so the results don't depend on the guide file
 * on disk.
 */
import { describe, expect, it } from 'vitest';
import { rankGuide } from './guide';

const chunks = [
  { sec: 'purchases', title: 'Đặt hàng nhà cung cấp', text: 'Vào Nhập hàng → Đặt hàng NCC, chọn nhà cung cấp, thêm mặt hàng rồi bấm Lưu.' },
  { sec: 'customers', title: 'Thu nợ khách', text: 'Mở khách đang nợ, bấm Thu nợ, nhập số tiền.' },
  { sec: 'pos', title: 'Bán hàng', text: 'Quét mã vạch hoặc gõ tên mặt hàng, bấm Thanh toán.' },
  { sec: 'settings', title: 'Máy in', text: 'Cài đặt → Máy in, chọn khổ giấy.' },
];

describe('help guide search', () => {
  it('ranks pieces by shared words, the title first, accents ignored', () => {
    // All five content words hit both title and text, scoring 10; "hàng" alone gives the `pos`
    // piece 2, so only first place is checked.
    expect(rankGuide({ chunks }, 'Làm sao để đặt hàng nhà cung cấp?').map((c) => c.sec)[0]).toBe('purchases');
    expect(rankGuide({ chunks }, 'lam sao thu no khach').map((c) => c.sec)).toEqual(['customers']);
  });

  it('gives at most three pieces, and none for a question sharing too little', () => {
    // All four pieces reach the minimum score of 2 (7, 7, 4 and 6), so it is the limit that leaves
    // three.
    expect(rankGuide({ chunks }, 'hàng mặt bấm nhập khách nợ tiền máy in cài đặt').length).toBe(3);
    expect(rankGuide({ chunks }, 'thời tiết')).toEqual([]);
    expect(rankGuide({ chunks: [] }, 'đặt hàng')).toEqual([]);
  });
});
