// The editor's live preview: the page's own invoice drawn at once, a template file or a saved
// template filled in the page from the cached template text. The service is asked for a
// template's text only when the page holds no copy of it.

import { errMessage, escapeHtml } from '../../shell/text';
import type { ActionOutput } from '../../../shared/actions';
import type { InvoiceRenderOptions } from '../types';
import { byId } from '../../core/win';
import { callAction } from '../../frame/api';
import { _loadTplFromLocalStorage, _saveTplToLocalStorage, namedTemplateHtmlCache, type TplCacheRecord } from '../format';
import { SERVER_PRINT_TEMPLATES, _preRenderQRBarcode } from '../document';
import { renderInvoiceTemplate } from '../router';
import { _injectScopedPreviewHTML, _renderTemplateClientSide, getMergedCompanyInfo, sanitizeTemplateHtml } from '../render';
import { collectEditorOptions, savePrintPrefsToLocal, type EditorOptions } from './dialog';
import { EDITOR_PREVIEW_ID, _editorPrintOrder, editorState, isNamedTemplate } from './state';

const BUILTIN_KEY = 'gas-builtin-';
const LOADING = '<div class="ie-wait">⏳ Đang tải mẫu...</div>';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** How a template id is drawn: a saved template, a template file (its id) or the page's own layout. */
type TemplateRoute = { kind: 'saved' | 'file'; id: string };

export function editorTemplateRoute(id: unknown): TemplateRoute | { kind: 'page'; id: string } {
  const s = txt(id);
  if (isNamedTemplate(s)) return { kind: 'saved', id: s };
  const file = s.startsWith('gas-') ? s.slice(4) : s;
  if (SERVER_PRINT_TEMPLATES.includes(file)) return { kind: 'file', id: file };
  return { kind: 'page', id: s };
}

/** The fields of the editor's options that a template gets; size, orientation and two-up stay out. */
const TEMPLATE_FIELDS = [
  'showUnit',
  'showVat',
  'showWarranty',
  'showItemNote',
  'showSignatures',
  'showDebt',
  'showDiscount',
  'showShipping',
  'showEmployee',
  'showBank',
  'showLogo',
  'logo',
  'invoiceTitle',
  'footerNote',
  'bankId',
  'bankName',
  'bankAccount',
  'bankAccountName',
  'transferNote',
  'borderColor',
  'colStt',
  'colTenHang',
  'colDvt',
  'colSl',
  'colDonGia',
  'colThanhTien',
  'blockOrder',
] as const;

export function editorTemplateOptions(o: EditorOptions): InvoiceRenderOptions {
  const out: InvoiceRenderOptions = {};
  const put = <K extends (typeof TEMPLATE_FIELDS)[number]>(k: K) => {
    out[k] = o[k];
  };
  for (const f of TEMPLATE_FIELDS) put(f);
  out.showItemDiscount = o.showItemDiscount === true;
  return out;
}

function cached(route: TemplateRoute): TplCacheRecord | null {
  if (route.kind === 'file') return namedTemplateHtmlCache.get(BUILTIN_KEY + route.id) ?? null;
  const mem = namedTemplateHtmlCache.get(route.id);
  if (mem) return mem;
  const stored = _loadTplFromLocalStorage(route.id);
  if (stored) namedTemplateHtmlCache.set(route.id, stored);
  return stored;
}

const errorBox = (message: string) => `<div class="ie-error">${escapeHtml(message)}</div>`;

/** Asks the service for a template's text; the cached record, or the text of the failure. */
async function fetchTemplate(route: TemplateRoute): Promise<TplCacheRecord | { error: string }> {
  try {
    if (route.kind === 'saved') {
      const r = await callAction('loadNamedTemplate', { templateId: route.id });
      const d: Partial<ActionOutput<'loadNamedTemplate'>> = r && r.success && r.data && typeof r.data === 'object' ? r.data : {};
      if (r && r.success !== false && txt(d.html)) {
        const rec: TplCacheRecord = { html: txt(d.html), templateType: txt(d.templateType) || 'a4', updatedAt: txt(d.updatedAt) };
        namedTemplateHtmlCache.set(route.id, rec);
        _saveTplToLocalStorage(route.id, rec);
        return rec;
      }
      return { error: '❌ Lỗi: ' + txt(r && r.message) };
    }
    const r = await callAction('getTemplateSource', { templateId: route.id, forceOriginal: false });
    // the template record (a record of an older form may itself say it was refused, with its message)
    const d: { html?: unknown; success?: unknown; message?: unknown } = r && r.success && r.data && typeof r.data === 'object' ? r.data : {};
    if (r && r.success !== false && d.success !== false && txt(d.html)) {
      const rec: TplCacheRecord = { html: txt(d.html), templateType: route.id, updatedAt: '' };
      namedTemplateHtmlCache.set(BUILTIN_KEY + route.id, rec);
      return rec;
    }
    return { error: '❌ Lỗi tải mẫu: ' + (txt(d.message) || txt(r && r.message) || 'không rõ nguyên nhân') };
  } catch (e) {
    return { error: '❌ ' + errMessage(e) };
  }
}

function drawTemplate(box: HTMLElement, html: string, o: EditorOptions): void {
  const doc = _renderTemplateClientSide(html, _editorPrintOrder(), getMergedCompanyInfo(), editorTemplateOptions(o));
  editorState._lastRawPrintHtml = doc;
  _injectScopedPreviewHTML(box, doc);
}

/** Redraws the preview from the current controls. */
export function refreshEditorPreview(): void {
  if (!editorState.editorOrder || !editorState._editorPreviewVisible) return;
  const box = byId(EDITOR_PREVIEW_ID);
  if (!box) return;
  savePrintPrefsToLocal();
  const o = collectEditorOptions();
  const route = editorTemplateRoute(o.templateId);
  if (route.kind === 'page') {
    const html = renderInvoiceTemplate(_editorPrintOrder() || {}, getMergedCompanyInfo(), o);
    box.innerHTML = _preRenderQRBarcode(sanitizeTemplateHtml(html));
    return;
  }
  const hit = cached(route);
  if (hit) return drawTemplate(box, hit.html, o);
  editorState._lastRawPrintHtml = '';
  box.innerHTML = LOADING;
  const order = editorState.editorOrder;
  void fetchTemplate(route).then((got) => {
    // A reply for a template no longer chosen, or for an editor closed meanwhile, is kept in the cache only.
    if (editorState.editorOrder !== order || !editorState._editorPreviewVisible) return;
    const now = collectEditorOptions();
    if (editorTemplateRoute(now.templateId).id !== route.id) return;
    if ('error' in got) box.innerHTML = errorBox(got.error);
    else drawTemplate(box, got.html, now);
  });
}
