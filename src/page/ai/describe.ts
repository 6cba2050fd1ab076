// "✨ AI" of the product form: the service writes a description from the name and category;
// the text lands in the field and is stored only when the product is saved.
import { errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import { runAction } from '../frame/api';

const val = (id: string) => (byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '').trim();

export async function generateProductDescriptionAI(): Promise<void> {
  const productName = val('product-name');
  const category = val('product-category');
  if (!productName) {
    showToast('Nhập tên sản phẩm trước khi nhờ AI viết mô tả', 'warning');
    return;
  }
  const field = byId<HTMLTextAreaElement>('product-description');
  if (!field || field.disabled) return;
  const kept = field.value;
  field.value = 'AI đang viết mô tả...';
  field.disabled = true;
  const out = await runAction('generateProductDescription', { productName, category, features: '' });
  field.disabled = false;
  if (!out.ok) {
    field.value = kept;
    showToast('Lỗi khi nhờ AI: ' + errMessage(out.failure), 'error');
    return;
  }
  const r = out.reply;
  if (r.success && typeof r.data === 'string' && r.data.trim()) {
    field.value = r.data;
    showToast('AI đã viết mô tả — đọc lại rồi sửa nếu cần', 'success');
  } else {
    field.value = kept;
    showToast(r.message ? String(r.message) : 'AI chưa viết được mô tả', 'error');
  }
}
