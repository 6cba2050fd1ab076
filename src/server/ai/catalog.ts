/**
 * The outside AI providers the shop can connect, in the order the assistant page shows them,
 * with the texts that help the owner get a key. The page draws whatever this list holds.
 */
import type { ProviderEntry } from '../../shared/assistant';

export type ProviderId = 'groq' | 'gemini' | 'openai' | 'claude' | 'grok' | 'deepseek';

/** A catalogue entry: what the page shows of a provider, before the shop's own choices. */
export type ProviderInfo = Omit<ProviderEntry, 'id' | 'configured' | 'active' | 'keyHint' | 'model'> & { id: ProviderId; defaultModel: string };

export const PROVIDERS: ProviderInfo[] = [
  {
    id: 'groq',
    name: 'Groq',
    pricing: 'free',
    pricingLabel: 'Miễn phí',
    tagline: 'Nhanh, có gói miễn phí đủ dùng cho một cửa hàng — nên chọn nếu mới bắt đầu.',
    steps: [
      'Mở {link} và đăng nhập bằng tài khoản Google hoặc email.',
      'Bấm **Create API Key**, đặt tên (ví dụ `quay-hang`) rồi bấm **Submit**.',
      'Sao chép khoá vừa hiện (chỉ hiện một lần) và dán vào ô dưới đây.',
    ],
    keyUrl: 'https://console.groq.com/keys',
    keyUrlLabel: 'trang khoá API của Groq',
    keyPlaceholder: 'gsk_...',
    keyFormat: 'bắt đầu bằng "gsk_"',
    note: 'Gói miễn phí có giới hạn số lần hỏi mỗi phút và mỗi ngày; quá giới hạn thì đợi một lúc rồi hỏi lại.',
    defaultModel: 'llama-3.3-70b-versatile',
  },
  {
    id: 'gemini',
    name: 'Google Gemini',
    pricing: 'freemium',
    pricingLabel: 'Miễn phí có giới hạn',
    tagline: 'AI của Google, viết tiếng Việt tốt; có mức dùng miễn phí hằng ngày.',
    steps: [
      'Mở {link} và đăng nhập bằng tài khoản Google.',
      'Bấm **Create API key** (Tạo khoá API), chọn hoặc tạo một dự án.',
      'Sao chép khoá và dán vào ô dưới đây.',
    ],
    keyUrl: 'https://aistudio.google.com/app/apikey',
    keyUrlLabel: 'Google AI Studio',
    keyPlaceholder: 'AIza...',
    keyFormat: 'bắt đầu bằng "AIza"',
    note: 'Ở mức miễn phí, Google có thể dùng nội dung câu hỏi để cải tiến dịch vụ.',
    defaultModel: 'gemini-2.5-flash',
  },
  {
    id: 'openai',
    name: 'ChatGPT',
    pricing: 'paid',
    pricingLabel: 'Trả phí',
    tagline: 'AI của OpenAI; trả theo lượng dùng, cần nạp tiền vào tài khoản API trước.',
    steps: [
      'Mở {link} và đăng nhập tài khoản OpenAI.',
      'Nạp tiền ở mục **Billing** (tài khoản API tính riêng với gói ChatGPT Plus).',
      'Bấm **Create new secret key**, sao chép khoá và dán vào ô dưới đây.',
    ],
    keyUrl: 'https://platform.openai.com/api-keys',
    keyUrlLabel: 'trang khoá API của OpenAI',
    keyPlaceholder: 'sk-...',
    keyFormat: 'bắt đầu bằng "sk-"',
    note: 'Model mặc định là loại rẻ; mỗi câu hỏi thường chỉ tốn vài chục đồng.',
    defaultModel: 'gpt-4o-mini',
  },
  {
    id: 'claude',
    name: 'Claude',
    pricing: 'paid',
    pricingLabel: 'Trả phí',
    tagline: 'AI của Anthropic, phân tích cẩn thận và viết mạch lạc; trả theo lượng dùng.',
    steps: [
      'Mở {link} và đăng nhập tài khoản Anthropic.',
      'Nạp tiền ở mục **Billing** của Console.',
      'Bấm **Create Key**, sao chép khoá và dán vào ô dưới đây.',
    ],
    keyUrl: 'https://console.anthropic.com/settings/keys',
    keyUrlLabel: 'Anthropic Console',
    keyPlaceholder: 'sk-ant-...',
    keyFormat: 'bắt đầu bằng "sk-ant-"',
    note: 'Model mặc định là loại nhanh và rẻ của Claude.',
    defaultModel: 'claude-haiku-4-5',
  },
  {
    id: 'grok',
    name: 'Grok',
    pricing: 'paid',
    pricingLabel: 'Trả phí',
    tagline: 'AI của xAI; trả theo lượng dùng.',
    steps: [
      'Mở {link} và đăng nhập tài khoản xAI.',
      'Nạp tiền hoặc thêm thẻ ở mục **Billing**.',
      'Vào **API Keys**, bấm **Create API Key**, sao chép khoá và dán vào ô dưới đây.',
    ],
    keyUrl: 'https://console.x.ai',
    keyUrlLabel: 'xAI Console',
    keyPlaceholder: 'xai-...',
    keyFormat: 'bắt đầu bằng "xai-"',
    note: '',
    defaultModel: 'grok-3-mini',
  },
  {
    id: 'deepseek',
    name: 'DeepSeek',
    pricing: 'paid',
    pricingLabel: 'Giá rẻ',
    tagline: 'Giá rất rẻ, hiểu tiếng Việt khá; trả trước theo lượng dùng.',
    steps: [
      'Mở {link} và đăng ký tài khoản.',
      'Nạp tiền ở mục **Top up** (vài đô la dùng được lâu).',
      'Bấm **Create new API key**, sao chép khoá và dán vào ô dưới đây.',
    ],
    keyUrl: 'https://platform.deepseek.com/api_keys',
    keyUrlLabel: 'trang khoá API của DeepSeek',
    keyPlaceholder: 'sk-...',
    keyFormat: 'bắt đầu bằng "sk-"',
    note: 'Giờ cao điểm máy chủ DeepSeek có thể trả lời chậm.',
    defaultModel: 'deepseek-chat',
  },
];

export const PROVIDER_IDS = PROVIDERS.map((p) => p.id) as [ProviderId, ...ProviderId[]];

export const providerInfo = (id: ProviderId): ProviderInfo => PROVIDERS.find((p) => p.id === id)!;
