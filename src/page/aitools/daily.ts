/** The model's short comment on one day's end-of-day summary, shown inside that summary. */
import { ask } from '../core/registry';
import { api, dmy, errorBox, esc, waiting } from './frame';

const dateField = (): HTMLInputElement | null => document.getElementById('ds-date') as HTMLInputElement | null;

/** Adds the comment box above the open summary's body; a reply whose box is gone is dropped. */
export function dailyInto(date?: string): void {
  const body = document.getElementById('ds-body');
  if (!body || !body.parentNode) return;
  const day = String(date || dateField()?.value || '');
  document.getElementById('ds-ai')?.remove();
  const box = document.createElement('div');
  box.id = 'ds-ai';
  box.innerHTML = waiting('AI đang đọc báo cáo ngày ' + dmy(day) + '…');
  body.parentNode.insertBefore(box, body);
  api('getDailyAiComment', { date: day }).then(
    (r) => {
      if (!box.isConnected) return;
      if (r?.empty) {
        box.innerHTML = '<div class="ait-ds-head">🤖 Nhận xét AI</div><div class="ait-note">Ngày này chưa có đơn bán / thu chi nào để nhận xét.</div>';
        return;
      }
      box.innerHTML =
        `<div class="ait-ds-head"><span>🤖 Nhận xét AI · ${esc(dmy(day))}</span><button type="button" class="ait-x" aria-label="Ẩn nhận xét" title="Ẩn" data-ds-ai-hide>×</button></div>` +
        '<div class="ait-ds-text"></div>' +
        (r?.model ? `<div class="ait-model">${esc(r.model)}</div>` : '');
      (box.querySelector('.ait-ds-text') as HTMLElement).textContent = String(r?.text ?? '');
      box.querySelector('[data-ds-ai-hide]')?.addEventListener('click', () => box.remove());
    },
    (e: Error) => {
      if (box.isConnected) box.innerHTML = errorBox(e.message);
    },
  );
}

/** Opens today's end-of-day summary and adds its comment. */
export function dailyToday(): void {
  void ask('dayReports').openDailySummary();
  dailyInto(dateField()?.value || '');
}
