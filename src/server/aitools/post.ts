/**
 * The sales post: the model writes a post for one product from its name, price and description
 * only; the shop's address and phone come from the print settings (else the shop information)
 * and are returned beside the text, for the page to add when the user wants them.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { jsonSetting } from '../common/records';
import { shopHead } from '../exports/customer-file';
import { findProduct, isLive } from '../products/rows';
import { plainText } from '../ai/text';
import { modelWords, moneyText, wordsOrRefuse } from '../ai/words';

export const POST_TONES = ['vui', 'sang', 'ngan'] as const;
export const POST_CHANNELS = ['facebook', 'zalo'] as const;
export type PostTone = (typeof POST_TONES)[number];
export type PostChannel = (typeof POST_CHANNELS)[number];

const TONE_WORDS: Record<PostTone, string> = {
  vui: 'vui tươi, gần gũi, có vài emoji',
  sang: 'sang trọng, tinh tế, ít emoji',
  ngan: 'thật ngắn gọn (dưới 60 từ), nhấn vào giá và lời kêu gọi chốt đơn',
};
const CHANNEL_WORDS: Record<PostChannel, string> = {
  facebook: 'một bài đăng Facebook, có 3-5 hashtag ở cuối',
  zalo: 'một tin đăng Zalo, không dùng hashtag',
};

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The shop's address and phone as one text, the print settings first; "" when the shop has neither. */
export function shopContact(ctx: Ctx): string {
  const print = jsonSetting(ctx, 'PRINT_SETTINGS');
  const info = jsonSetting(ctx, 'COMPANY_INFO');
  const address = shopHead(ctx).address;
  const phone = text(print.companyPhone) || text(info.phone);
  return [address && `📍 ${address}`, phone && `📞 ${phone}`].filter(Boolean).join('\n');
}

export async function generateSocialPost(ctx: Ctx, sku: string, tone: PostTone, channel: PostChannel) {
  const row = findProduct(ctx, sku);
  if (!isLive(row)) refuse(`Không tìm thấy sản phẩm ${sku}`);
  const description = text(row.description).replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').slice(0, 1500);
  const prompt = [
    `Sản phẩm: ${row.name}`,
    `Giá bán: ${moneyText(Number(row.sell_price) || 0)}`,
    description ? `Mô tả: ${description}` : 'Mô tả: (không có)',
  ].join('\n');
  const system =
    `Bạn viết bài bán hàng cho một cửa hàng ở Việt Nam. Viết ${CHANNEL_WORDS[channel]}, giọng ${TONE_WORDS[tone]}. ` +
    'Chỉ dùng thông tin được cho; không bịa thông số, khuyến mãi, địa chỉ hay số điện thoại. Chỉ trả về nội dung bài, không giải thích.';
  const words = wordsOrRefuse(await modelWords(ctx, { system, prompt, maxTokens: 600 }));
  return { text: plainText(words.text), contact: shopContact(ctx), model: words.model };
}
