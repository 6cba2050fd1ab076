/**
 * Questions the assistant answers without asking a provider: greetings and questions that are
 * plainly about something other than the shop (weather, football, lottery…). Anything that
 * names the shop's work goes to the provider.
 */
import { foldFast } from '../common/textindex';

/** Folded phrases of subjects outside the shop. */
const OFF_TOPIC = [
  'thoi tiet', 'mua bao', 'nhiet do', 'du bao mua', 'bong da', 'world cup', 'cau thu', 'tran dau', 'ty so', 'euro 20',
  'xo so', 'vietlott', 'lo de', 'tu vi', 'cung hoang dao', 'phong thuy', 'chung khoan', 'co phieu', 'bitcoin', 'tien ao',
  'gia vang', 'ca si', 'dien vien', 'phim', 'bai hat', 'nhac', 'game', 'chinh tri', 'bau cu', 'tong thong', 'chien tranh',
  'nau an', 'cong thuc nau', 'mon an', 'du lich', 'lam tho', 'ke chuyen', 'truyen cuoi', 'tinh yeu', 'nguoi yeu', 'hen ho',
  'bai tap', 'giai toan', 'lam van', 'dich sang', 'weather', 'football', 'soccer', 'lottery',
];

/** Folded words that tie a question to the shop, its figures or this system. */
const SHOP = [
  'ban hang', 'ban duoc', 'ban chay', 'ban ra', 'da ban', 'doanh thu', 'doanh so', 'thu chi', 'loi nhuan', 'lai gop', 'lai lo', 'bi lo',
  'gia ban', 'gia nhap', 'gia von', 'bang gia', 'cong no', 'dang no', 'tra no', 'thu no', 'khach', 'hang', 'ton', 'nhap', 'xuat',
  'don', 'kho hang', 'ton kho', 'san pham', 'mat hang', 'cua hang', 'shop', 'quay', 'nhan vien', 'chot ca', 'ca lam', 'bao cao',
  'thue', 'vat', 'hoa don', 'phieu', 'nha cung cap', 'ncc', 'khuyen mai', 'giam gia', 'bao hanh', 'tra hang', 'cai dat', 'phan mem',
  'man hinh', 'tai khoan', 'mat khau', 'sao luu', 'ma vach', 'barcode', 'combo', 'han dung', 'so quy', 'dat hang', 'tien hang', 'tien mat',
];

const GREETING = /^(xin chao|chao( ban| em| anh| chi)?|hello|hi|hey|alo)[\s!.,?]*$/;

export const OFF_TOPIC_ANSWER =
  'Mình là trợ lý của cửa hàng nên chỉ trả lời về **bán hàng, hàng hoá, kho, khách hàng, công nợ, thu chi** và **cách dùng phần mềm**. Bạn thử hỏi, ví dụ:\n- Hôm nay bán thế nào so với hôm qua?\n- Mặt hàng nào sắp hết, cần nhập thêm bao nhiêu?\n- Khách nào đang nợ lâu nhất?';

export const GREETING_ANSWER =
  'Xin chào! Mình là Trợ lý AI của cửa hàng. Bạn có thể hỏi về doanh thu, hàng sắp hết, khách đang nợ, lợi nhuận hoặc cách dùng một màn hình của phần mềm.';

const words = (s: string) => ` ${s.replace(/[^a-z0-9]+/g, ' ').trim()} `;
const has = (text: string, phrase: string) => text.includes(` ${phrase} `);

/** The canned answer for a question outside the shop, or null when the provider should answer. */
export function localAnswer(question: string): string | null {
  const folded = foldFast(question).trim();
  if (GREETING.test(folded)) return GREETING_ANSWER;
  const t = words(folded);
  if (!OFF_TOPIC.some((p) => has(t, p))) return null;
  return SHOP.some((p) => has(t, p)) ? null : OFF_TOPIC_ANSWER;
}
