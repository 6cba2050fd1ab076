/** The sales post writer: the model words a post from the product's name, price and description. */
import type { ActionOutput } from '../../shared/actions';
import { app } from '../core/state';
import { api, bindSeg, btn, chosen, copy, esc, modal, onActs, runTool, segRow } from './frame';

const CHANNELS = [['facebook', 'Facebook'], ['zalo', 'Zalo']] as const;
const TONES = [['vui', '😄 Vui tươi'], ['sang', '✨ Sang trọng'], ['ngan', '⚡ Ngắn gọn, chốt đơn']] as const;

/**
 * Null and undefined become an empty string, while other values keep their text: 0 gives "0", not
 * an empty string.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The post as the box holds it: the model's text, then the shop's contact when wanted. */
export const composePost = (t: string, contact: string, withContact: boolean): string =>
  withContact && contact ? t + '\n\n' + contact : t;

/**
 * The dialog opens at once and the first run starts at the end. Each reply goes through draw,
 * which stores modelText and contact in this closure before compose reads them.
 */
export function post(sku: string): void {
  const code = text(sku);
  const p = app.productBySku.get(code);
  const d = modal({ title: 'AI viết bài đăng bán', sub: p && p.name ? String(p.name) : code });
  const state: Record<string, string> = { channel: 'facebook', tone: 'vui' };
  let modelText = '';
  let contact = '';
  d.body.innerHTML =
    segRow('Đăng ở', 'channel', CHANNELS, state.channel) +
    segRow('Giọng văn', 'tone', TONES, state.tone) +
    '<div class="ait-out"></div>';
  const out = d.body.querySelector('.ait-out') as HTMLElement;
  // Looked up on each use because draw replaces the markup of out, so a kept element would go
  // stale. It is null until a reply has been drawn.
  const box = (): HTMLTextAreaElement | null => out.querySelector('textarea');
  const compose = (): void => {
    const t = box();
    const c = out.querySelector<HTMLInputElement>('[data-contact]');
    // The value is rebuilt from modelText rather than added to, so ticking and unticking can't
    // stack the contact twice. Whatever was typed into the box is replaced.
    if (t) t.value = composePost(modelText, contact, !!c && c.checked);
  };
  const draw = (r: ActionOutput<'generateSocialPost'>): void => {
    modelText = text(r?.text);
    contact = text(r?.contact);
    out.innerHTML =
      `<label class="ait-label" for="ait-post-text">Nội dung bài đăng</label><textarea id="ait-post-text" class="ait-text" rows="10"></textarea>` +
      (contact ? `<label class="ait-check"><input type="checkbox" data-contact checked> Kèm địa chỉ &amp; số điện thoại cửa hàng</label>` : '') +
      `<div class="ait-note">Đọc lại trước khi đăng — AI chỉ dùng tên, giá, mô tả của sản phẩm.${r?.model ? ' · ' + esc(r.model) : ''}</div>`;
    // The tick box is drawn only when there is a contact, hence the optional call.
    out.querySelector('[data-contact]')?.addEventListener('change', compose);
    // The textarea is written empty and filled through its value, so the model's text is not
    // parsed as markup.
    compose();
    d.foot.innerHTML = btn('Viết lại', 'again') + btn('📋 Chép bài', 'copy', 'btn-primary');
  };
  const run = (): Promise<void> =>
    runTool(d, {
      out,
      clearFoot: true,
      // state is read when the call is made, so a run started after a changed choice sends the new
      // tone and channel.
      call: () => api('generateSocialPost', { sku: code, tone: chosen(state.tone, TONES), channel: chosen(state.channel, CHANNELS) }),
      draw,
      fail: () => (d.foot.innerHTML = btn('Thử lại', 'again', 'btn-primary')),
    });
  bindSeg(d.body, state, () => void run());
  onActs(d.el, { again: () => void run(), copy: () => void copy(box()?.value ?? '', 'bài đăng') });
  void run();
}
