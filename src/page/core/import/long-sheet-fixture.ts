// Tests and benches only: a workbook of very many rows made in a moment. Its sheet part is
// written by hand as one row repeated, without row or cell references (as some programs save
// a sheet), and deflated, so a million rows make a file of a few hundred kilobytes, as a sheet of
// identical rows does, without a million cells ever being built. Likewise a workbook of one text
// of hundreds of megabytes, packed piece by piece (`hugeTextWorkbook`).

import { packedRepeat, zipOf, type PackedPart } from './zip-fixture';

export interface LongSheet {
  /** The header row's texts. */
  head: string[];
  /** The cells of every data row. */
  row: (string | number)[];
  /** How many data rows. */
  rows: number;
  /** The range the sheet declares; by default the one its cells fill, '' for none. */
  dimension?: string;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const colName = (i: number): string => (i < 26 ? String.fromCharCode(65 + i) : colName(Math.floor(i / 26) - 1) + String.fromCharCode(65 + (i % 26)));
const cellXml = (v: string | number) => (typeof v === 'number' ? `<c><v>${v}</v></c>` : `<c t="inlineStr"><is><t xml:space="preserve">${esc(v)}</t></is></c>`);
const rowXml = (cells: (string | number)[]) => `<row>${cells.map(cellXml).join('')}</row>`;

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DOC = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

function sheetXml(s: LongSheet): string {
  const width = Math.max(s.head.length, s.row.length, 1);
  const dim = s.dimension ?? `A1:${colName(width - 1)}${s.rows + 1}`;
  return (
    XML +
    `<worksheet xmlns="${MAIN}">${dim ? `<dimension ref="${dim}"/>` : ''}<sheetData>` +
    rowXml(s.head) +
    rowXml(s.row).repeat(s.rows) +
    '</sheetData></worksheet>'
  );
}

/** An .xlsx file of these sheets (name and sheet part, in order), with a shared text table when given. */
function bookOf(sheets: [string, string | PackedPart][], shared?: PackedPart): Uint8Array {
  const type = (part: string, kind: string) => `<Override PartName="/xl/${part}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.${kind}+xml"/>`;
  const types = sheets.map((_, i) => type(`worksheets/sheet${i + 1}.xml`, 'worksheet')).join('') + (shared ? type('sharedStrings.xml', 'sharedStrings') : '');
  const rels =
    sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${DOC}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
    (shared ? `<Relationship Id="rId${sheets.length + 1}" Type="${DOC}/sharedStrings" Target="sharedStrings.xml"/>` : '');
  return zipOf([
    [
      '[Content_Types].xml',
      XML +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        `${types}</Types>`,
    ],
    ['_rels/.rels', XML + `<Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="${DOC}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
    [
      'xl/workbook.xml',
      XML + `<workbook xmlns="${MAIN}" xmlns:r="${DOC}"><sheets>${sheets.map(([n], i) => `<sheet name="${esc(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ],
    ['xl/_rels/workbook.xml.rels', XML + `<Relationships xmlns="${RELS}">${rels}</Relationships>`],
    ...sheets.map(([, part], i): [string, string | PackedPart] => [`xl/worksheets/sheet${i + 1}.xml`, part]),
    ...(shared ? [['xl/sharedStrings.xml', shared] as [string, PackedPart]] : []),
  ]);
}

/** An .xlsx file whose sheets (named as given, in order) hold these rows. */
export function longSheetWorkbook(sheets: LongSheet | Record<string, LongSheet>): Uint8Array {
  const named = 'rows' in sheets && typeof sheets.rows === 'number' ? { Sheet1: sheets as LongSheet } : (sheets as Record<string, LongSheet>);
  return bookOf(Object.entries(named).map(([n, s]) => [n, sheetXml(s)]));
}

export interface HugeText {
  /** Characters of the one text (one byte each), a whole number of mebibytes. */
  chars: number;
  /** Cells that hold it, one per row. */
  cells: number;
  /** The size the zip declares for the shared text table, when it is to say otherwise. */
  declared?: number;
}

const MIB = 1024 * 1024;

/**
 * An .xlsx file of a few hundred kilobytes whose shared text table holds one text of `chars`
 * characters, used by `cells` cells, packed without the text ever being held whole.
 */
export function hugeTextWorkbook(h: HugeText): Uint8Array {
  const rows = Array.from({ length: h.cells }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}" t="s"><v>0</v></c></row>`).join('');
  const sheet = XML + `<worksheet xmlns="${MAIN}"><dimension ref="A1:A${h.cells}"/><sheetData>${rows}</sheetData></worksheet>`;
  const shared = packedRepeat(XML + `<sst xmlns="${MAIN}" count="${h.cells}" uniqueCount="1"><si><t>`, 'x'.repeat(MIB), Math.floor(h.chars / MIB), '</t></si></sst>');
  return bookOf([['Sheet1', sheet]], { ...shared, declared: h.declared });
}
