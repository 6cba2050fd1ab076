// For the page tests of the workbook exports: a stand-in for the spreadsheet library loader
// whose writer keeps each saved workbook (its name and every sheet read back as rows)
// instead of downloading it, behind the same export-right guard as the real writer.
import * as XLSX from 'xlsx-js-style';

const X = ((XLSX as any).default ?? XLSX) as any;

export interface SavedBook {
  name: string;
  sheets: Record<string, unknown[][]>;
}

/** The workbooks saved since the last `saved.length = 0`. */
export const saved: SavedBook[] = [];
/** Set `loads` false to make the library fail to load. */
export const sheetLoader = { loads: true };

/** The loader's `lazyLoadLib`, given the real module's `_guardXlsxExport`. */
export function capturingLoader(guard: (lib: any) => void): () => Promise<void> {
  return async () => {
    if (!sheetLoader.loads) throw new Error('load failed');
    const lib = {
      utils: X.utils,
      writeFile(book: any, name: string) {
        const sheets: Record<string, unknown[][]> = {};
        for (const n of book.SheetNames) sheets[n] = X.utils.sheet_to_json(book.Sheets[n], { header: 1, defval: '' });
        saved.push({ name, sheets });
      },
    };
    guard(lib);
    (window as any).XLSX = lib;
  };
}
