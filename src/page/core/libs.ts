/**
 * Published libraries loaded on first use, from the page's own server only (/vendor/, copied
 * there by the build from npm): the app works without internet and never runs code fetched
 * from elsewhere. Each library loads once; callers asking meanwhile share the same promise.
 * Workbook writers get the export guard: without the `export` right only the empty import
 * templates ("mau_…") may be written.
 */
import { W } from './win';
import { capGuard, hasCap } from './rights';

export interface LibDef {
  /** Addresses tried in order (all on this origin). */
  urls: string[];
  /** True once the library's entry points are on window. */
  ready: () => boolean;
}

const has = (name: string) => () => W()[name] !== undefined;

export const LIBS: Record<string, LibDef> = {
  chart: { urls: ['/vendor/chart.umd.min.js'], ready: has('Chart') },
  pdf: { urls: ['/vendor/jspdf.umd.min.js'], ready: () => !!(W().jspdf && W().jspdf.jsPDF) },
  htmlImage: { urls: ['/vendor/html2canvas.min.js'], ready: has('html2canvas') },
  qr: { urls: ['/vendor/qrcode.min.js'], ready: () => !!(W().QRCode && W().QRCode.toDataURL) },
  barcode: { urls: ['/vendor/JsBarcode.all.min.js'], ready: has('JsBarcode') },
  sheet: { urls: ['/vendor/xlsx.bundle.js'], ready: has('XLSX') },
  sheetStyled: { urls: ['/vendor/xlsx.bundle.js'], ready: has('XLSX') },
  xlsx: { urls: ['/vendor/xlsx.bundle.js'], ready: has('XLSX') },
  xlsxStyle: { urls: ['/vendor/xlsx.bundle.js'], ready: has('XLSX') },
  /** The reader of uploaded workbooks, apart from the writer: the maintained core, with its fixes for crafted files. */
  sheetReader: { urls: ['/vendor/xlsx-reader.js'], ready: has('XLSXReader') },
  cameraScan: { urls: ['/vendor/html5-qrcode.min.js'], ready: has('Html5Qrcode') },
};

const cache = new Map<string, Promise<void>>();

/** Wraps the workbook writer once: files other than import templates need the `export` right. */
export function _guardXlsxExport(lib: Record<string, unknown> | null | undefined): void {
  if (!lib || lib._qhExportGuard) return;
  for (const fn of ['writeFile', 'writeFileXLSX']) {
    const orig = lib[fn];
    if (typeof orig !== 'function') continue;
    lib[fn] = function (this: unknown, wb: unknown, filename: unknown, ...rest: unknown[]) {
      const name = String(filename ?? '');
      const template = /^mau[_ ]/i.test(name);
      if (!template && !hasCap('export')) {
        capGuard('export');
        return undefined;
      }
      return (orig as (...a: unknown[]) => unknown).call(this, wb, filename, ...rest);
    };
  }
  Object.defineProperty(lib, '_qhExportGuard', { value: true });
}

function addScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = url;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error('load failed'));
    };
    document.head.appendChild(s);
  });
}

export function lazyLoadLib(key: string): Promise<void> {
  const known = cache.get(key);
  if (known) return known;
  const def = Object.prototype.hasOwnProperty.call(LIBS, key) ? LIBS[key] : undefined;
  let p: Promise<void>;
  if (!def) {
    p = Promise.reject(new Error('Unknown lib: ' + key));
  } else {
    p = (async () => {
      let loaded = def.ready();
      for (const url of def.urls) {
        if (loaded) break;
        try {
          await addScript(url);
          loaded = def.ready();
        } catch {
          /* try the next address */
        }
      }
      if (!loaded) {
        cache.delete(key); // a later call starts again from the first address
        throw new Error('Failed to load ' + key);
      }
      if (def.urls.includes('/vendor/xlsx.bundle.js')) _guardXlsxExport(W().XLSX);
    })();
  }
  cache.set(key, p);
  return p;
}

export function lazyLoadLibs(keys: string[]): Promise<void[]> {
  return Promise.all((keys || []).map((k) => lazyLoadLib(k)));
}

/** The two image generators that documents draw synchronously are asked for at start. */
export function preloadDocumentLibs(): void {
  for (const k of ['qr', 'barcode']) lazyLoadLib(k).catch(() => {});
}

/** Test helper. */
export function _resetLibs(): void {
  cache.clear();
}
