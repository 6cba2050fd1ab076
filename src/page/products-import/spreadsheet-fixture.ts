// Test files only: a workbook written the way a desktop spreadsheet program saves one, rather than
// the way our own library writes it: every text in the shared-strings part (one as rich text of
// several runs), a styles part with a text number format, cells that hold a formula with its
// cached result, and a guide sheet after the data sheet.

import { zipOf } from '../core/import/zip-fixture';

/** A cell: text, number, a formula with its cached value, rich text runs, or empty. */
export type ProgramCell = string | number | { f: string; v: number } | { runs: string[] } | null;

/**
 * The ampersand is replaced first: done last, it would turn the & of a fresh &lt; into &amp;lt;.
 * Quotes stay as they are, which is enough because the results go only between tags, in t and f
 * elements, not into attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Column letters for a zero-based index. There is no letter for zero, hence the - 1 before
 * recursing: 25 gives Z, 26 gives colName(0) + A = AA, and 702 gives colName(26) + A = AAA.
 */
const colName = (i: number): string => (i < 26 ? String.fromCharCode(65 + i) : colName(Math.floor(i / 26) - 1) + String.fromCharCode(65 + (i % 26)));

/**
 * Returns the XML of one sheet and, as a side effect, appends its texts to strings. Text cells
 * hold only an index into that array, so a caller must pass the same array for each sheet of a
 * workbook and write it out afterwards, in unchanged order.
 */
function sheetXml(rows: ProgramCell[][], strings: string[]): string {
  // Stores one ready-made si element and gives back its position. Equal texts are not merged: a
  // word used in two cells takes two entries.
  const sst = (xml: string) => {
    strings.push(xml);
    return strings.length - 1;
  };
  const body = rows
    .map((r, ri) => {
      const cells = r
        .map((v, ci) => {
          // The reference comes from the position in the input, not from the cells written so far,
          // so a skipped cell leaves a gap and its neighbours keep their columns: the third value
          // of the second row is C2 even when the second value is null.
          const ref = `${colName(ci)}${ri + 1}`;
          // An empty cell is left out altogether, while an empty string still gets a cell and a
          // shared-strings entry.
          if (v === null || v === undefined) return '';
          // The s value is a zero-based index into cellXfs of the styles part below: 2 is the
          // #,##0 format, 1 the text format. Reordering those xf entries would change how the
          // cells are shown.
          if (typeof v === 'number') return `<c r="${ref}" s="2"><v>${v}</v></c>`;
          // texts carry the text format, as a cell typed "00123" after choosing Text does
          if (typeof v === 'string') return `<c r="${ref}" s="1" t="s"><v>${sst(`<si><t xml:space="preserve">${esc(v)}</t></si>`)}</v></c>`;
          // Nothing is calculated here: v goes in as the cached result, whether or not it agrees
          // with the formula. The formula text is written as given, so it should come without a
          // leading equals sign, as the format stores it.
          if ('f' in v) return `<c r="${ref}" s="2"><f>${esc(v.f)}</f><v>${v.v}</v></c>`;
          // The first run is plain and the later ones bold. A reader has to join the t elements to
          // get the text: runs "Mã " and "SP" make "Mã SP", with the space at the edge kept by
          // xml:space.
          const runs = v.runs.map((t, i) => `<r>${i ? '<rPr><b/><sz val="11"/></rPr>' : ''}<t xml:space="preserve">${esc(t)}</t></r>`).join('');
          return `<c r="${ref}" t="s"><v>${sst(`<si>${runs}</si>`)}</v></c>`;
        })
        .join('');
      return `<row r="${ri + 1}">${cells}</row>`;
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/><sheetData>${body}</sheetData></worksheet>`
  );
}

/** The .xlsx bytes of a data sheet and a guide sheet "Hướng dẫn" as a spreadsheet program saves them. */
export function programWorkbook(data: ProgramCell[][], guide: ProgramCell[][] = [['Mục', 'Cách ghi'], ['Mã SP', 'Không được trùng']]): Uint8Array {
  // One table serves both sheets, so the guide's indexes go on where the data's end: after three
  // data texts (0 to 2), the guide's first text is number 3. Both sheets must be built before the
  // sharedStrings part is put together from this array.
  const strings: string[] = [];
  const s1 = sheetXml(data, strings);
  const s2 = sheetXml(guide, strings);
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const head = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
  // The parts refer to each other by name and id: a sheet's r:id in workbook.xml must match an Id
  // in workbook.xml.rels, whose Target must match a part's path here and, with a leading /xl/, its
  // Override in the content types. Both counts of the sst element can be strings.length because
  // each text cell adds its own entry.
  return zipOf(
    [
      [
        '[Content_Types].xml',
        head +
          '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
          '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
      ],
      ['_rels/.rels', head + `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
      [
        'xl/workbook.xml',
        head + `<workbook xmlns="${ns}" xmlns:r="${rel}"><bookViews><workbookView activeTab="0"/></bookViews><sheets><sheet name="Products" sheetId="1" r:id="rId1"/><sheet name="Hướng dẫn" sheetId="2" r:id="rId2"/></sheets><calcPr calcId="191029"/></workbook>`,
      ],
      [
        'xl/_rels/workbook.xml.rels',
        head +
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/worksheet" Target="worksheets/sheet2.xml"/>` +
          `<Relationship Id="rId3" Type="${rel}/styles" Target="styles.xml"/><Relationship Id="rId4" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
      ],
      ['xl/worksheets/sheet1.xml', s1],
      ['xl/worksheets/sheet2.xml', s2],
      [
        'xl/styles.xml',
        head +
          `<styleSheet xmlns="${ns}"><numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0"/></numFmts>` +
          '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
          '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
          '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
          '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
          '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
          '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>',
      ],
      ['xl/sharedStrings.xml', head + `<sst xmlns="${ns}" count="${strings.length}" uniqueCount="${strings.length}">${strings.join('')}</sst>`],
    ],
    true,
  );
}
