// Bundles the page (src/page/main.ts and its styles) into public/build,
// and copies the on-demand libraries into public/vendor so the page loads them from its own origin.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync, copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'build');
mkdirSync(out, { recursive: true });

// The transport's action lists come from the service's table, never kept by hand.
execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/gen-action-lists.ts')], { cwd: root, stdio: 'inherit' });

await build({
  entryPoints: { app: join(root, 'src/page/main.ts') },
  bundle: true,
  outdir: out,
  format: 'iife',
  target: 'es2020',
  sourcemap: true,
  minify: process.env.NODE_ENV === 'production',
  loader: { '.css': 'css' },
  logLevel: 'warning',
});

// Libraries loaded on first use, served from the page's own origin under /vendor/
// (src/page/core/libs.ts has the keys the page asks for). Each is the browser bundle that
// its npm package ships; `qrcode` ships none, and the workbook reader must not take the
// writer's global name, so a small entry is bundled for each of those instead.
export const VENDOR = {
  'chart.umd.min.js': 'chart.js/dist/chart.umd.min.js',
  'jspdf.umd.min.js': 'jspdf/dist/jspdf.umd.min.js',
  'html2canvas.min.js': 'html2canvas-pro/dist/html2canvas-pro.min.js',
  'JsBarcode.all.min.js': 'jsbarcode/dist/JsBarcode.all.min.js',
  'xlsx.bundle.js': 'xlsx-js-style/dist/xlsx.bundle.js',
  'html5-qrcode.min.js': 'html5-qrcode/html5-qrcode.min.js',
};
const vendor = join(root, 'public', 'vendor');
mkdirSync(vendor, { recursive: true });
for (const [name, rel] of Object.entries(VENDOR)) {
  const src = join(root, 'node_modules', rel);
  if (existsSync(src)) copyFileSync(src, join(vendor, name));
  else console.warn('[build] thiếu thư viện', rel);
}
/** A library bundled for the page from a line of glue that puts it on window. */
const vendorBundle = (contents, file) =>
  build({
    stdin: { contents, resolveDir: root, loader: 'js' },
    bundle: true,
    platform: 'browser',
    outfile: join(vendor, file),
    format: 'iife',
    target: 'es2018',
    minify: true,
    logLevel: 'warning',
  });
// QR codes: window.QRCode with toDataURL, toCanvas and toString.
await vendorBundle("window.QRCode = require('qrcode');", 'qrcode.min.js');
// Uploaded workbooks and CSV files: window.XLSXReader with `read` and `utils`, from the
// maintained build of the spreadsheet core (the styled writer above embeds an older core).
await vendorBundle("import { read, utils, version } from '@e965/xlsx'; window.XLSXReader = { read, utils, version };", 'xlsx-reader.js');
console.log('[build] xong');
