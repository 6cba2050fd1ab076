/*
 * Checks which questions `localAnswer` settles itself and which it leaves to the provider by
 * returning null.
 */
import { describe, expect, it } from 'vitest';
import { GREETING_ANSWER, localAnswer, OFF_TOPIC_ANSWER } from './topic';

describe('questions answered without a provider', () => {
  // Two of these hold an off-topic phrase, "nhắc" (folded to "nhac", like the word for music) and
  // "thời tiết"; they still return null because shop words such as "khách" and "giảm giá" win.
  it.each([
    'Hôm nay bán thế nào so với hôm qua?',
    'Mặt hàng nào sắp hết, cần nhập thêm bao nhiêu?',
    'Khách nào đang nợ lâu nhất, nên nhắc ai trước?',
    'Gợi ý 3 cách tăng doanh thu tuần tới',
    'Tháng này lãi bao nhiêu, mặt hàng nào lãi tốt nhất?',
    'Vì sao doanh thu tuần này khác tuần trước?',
    'Làm sao để đặt hàng nhà cung cấp?',
    'Trời mưa thì có nên giảm giá hàng bán ngoài trời? Thời tiết mai thế nào?',
  ])('goes to the provider: %s', (q) => {
    expect(localAnswer(q)).toBeNull();
  });

  it.each([
    ['Thời tiết Hà Nội ngày mai thế nào?', OFF_TOPIC_ANSWER],
    ['Tối nay bóng đá ai thắng?', OFF_TOPIC_ANSWER],
    ['Bạn biết ca sĩ nào hát hay không', OFF_TOPIC_ANSWER],
    ['Xin chào!', GREETING_ANSWER],
  ])('answered here: %s', (q, a) => {
    expect(localAnswer(q)).toBe(a);
  });
});
