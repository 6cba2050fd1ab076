// For the page tests of the day reports: a print window that notes what is written into it,
// and a workbook writer that notes the sheets and file names it is given.
import { vi } from 'vitest';

export interface FakePrint {
  html: string;
  prints: number;
  features: string;
}

/** window.open gives a fake print window (or null with `blocked`); returns the windows opened. */
export function fakePrintWindows(blocked = false): FakePrint[] {
  const opened: FakePrint[] = [];
  vi.spyOn(window, 'open').mockImplementation(((_u: string, _t: string, features: string) => {
    if (blocked) return null;
    const rec: FakePrint = { html: '', prints: 0, features: String(features ?? '') };
    opened.push(rec);
    return {
      closed: false,
      document: { open() {}, close() {}, write: (h: string) => void (rec.html += h), readyState: 'complete' },
      focus() {},
      print: () => void rec.prints++,
      addEventListener() {},
    } as unknown as Window;
  }) as typeof window.open);
  return opened;
}

export interface WrittenBook {
  name: string;
  sheets: Record<string, unknown[][]>;
}

/** A stand-in for the workbook library on window; returns the files written. */
export function fakeXlsx(): WrittenBook[] {
  const files: WrittenBook[] = [];
  (window as any).XLSX = {
    utils: {
      book_new: () => ({ sheets: {} as Record<string, unknown[][]> }),
      aoa_to_sheet: (rows: unknown[][]) => rows,
      book_append_sheet: (b: any, rows: unknown[][], name: string) => void (b.sheets[name] = rows),
    },
    writeFile: (b: any, name: string) => void files.push({ name, sheets: b.sheets }),
  };
  return files;
}
