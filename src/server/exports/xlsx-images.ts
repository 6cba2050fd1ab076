/**
 * Pictures placed into the first worksheet of a finished workbook. The workbook writer keeps
 * values and styles but no pictures, so they are added to the file afterwards: the image files,
 * a drawing that anchors each one in its cell, and the links and content types that tie them in.
 */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

export interface Picture {
  data: Buffer;
  ext: 'jpeg' | 'png';
  /** Zero-based cell the picture's top left corner sits in. */
  row: number;
  col: number;
  /** Width and height on the sheet, in pixels. */
  w: number;
  h: number;
}

const SHEET = 'xl/worksheets/sheet1.xml';
const SHEET_RELS = 'xl/worksheets/_rels/sheet1.xml.rels';
const DRAWING = 'xl/drawings/drawing1.xml';
const DRAWING_RELS = 'xl/drawings/_rels/drawing1.xml.rels';
const TYPES = '[Content_Types].xml';
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const R_IMAGE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const R_DRAWING = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing';
const EMU_PER_PX = 9525;
/** Elements a worksheet may hold after its drawing, in the file format's order. */
const AFTER_DRAWING = ['<legacyDrawing', '<legacyDrawingHF', '<picture', '<oleObjects', '<controls', '<webPublishItems', '<tableParts', '<extLst', '</worksheet>'];

function anchor(p: Picture, i: number): string {
  const cx = p.w * EMU_PER_PX;
  const cy = p.h * EMU_PER_PX;
  // A small inset so the picture does not cover the cell's borders.
  const inset = 3 * EMU_PER_PX;
  return (
    `<xdr:oneCellAnchor><xdr:from><xdr:col>${p.col}</xdr:col><xdr:colOff>${inset}</xdr:colOff><xdr:row>${p.row}</xdr:row><xdr:rowOff>${inset}</xdr:rowOff></xdr:from>` +
    `<xdr:ext cx="${cx}" cy="${cy}"/><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${i + 2}" name="Ảnh ${i + 1}"/><xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>` +
    `<xdr:blipFill><a:blip r:embed="rId${i + 1}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>` +
    `<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic><xdr:clientData/></xdr:oneCellAnchor>`
  );
}

/** The workbook `file` with `pictures` anchored on its first worksheet. */
export function embedImages(file: Buffer, pictures: Picture[]): Buffer {
  if (!pictures.length) return file;
  const parts = unzipSync(new Uint8Array(file)) as Zippable;
  const read = (name: string) => (parts[name] ? strFromU8(parts[name] as Uint8Array) : '');
  const out: Zippable = { ...parts };

  const rels: string[] = [];
  pictures.forEach((p, i) => {
    const name = `image${i + 1}.${p.ext}`;
    out[`xl/media/${name}`] = [new Uint8Array(p.data), { level: 0 }];
    rels.push(`<Relationship Id="rId${i + 1}" Type="${R_IMAGE}" Target="../media/${name}"/>`);
  });
  out[DRAWING] = strToU8(
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
      pictures.map(anchor).join('') +
      '</xdr:wsDr>',
  );
  out[DRAWING_RELS] = strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${REL_NS}">${rels.join('')}</Relationships>`);

  // The sheet's own links (hyperlinks) stay; the drawing gets an id none of them uses.
  let sheetRels = read(SHEET_RELS) || `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${REL_NS}"></Relationships>`;
  let id = 'rIdPictures';
  while (sheetRels.includes(`Id="${id}"`)) id += 'x';
  sheetRels = sheetRels.replace('</Relationships>', `<Relationship Id="${id}" Type="${R_DRAWING}" Target="../drawings/drawing1.xml"/></Relationships>`);
  out[SHEET_RELS] = strToU8(sheetRels);

  const sheet = read(SHEET);
  const at = Math.min(...AFTER_DRAWING.map((tag) => sheet.indexOf(tag)).filter((i) => i >= 0));
  out[SHEET] = strToU8(`${sheet.slice(0, at)}<drawing r:id="${id}"/>${sheet.slice(at)}`);

  let types = read(TYPES);
  for (const ext of new Set(pictures.map((p) => p.ext))) {
    if (!types.includes(`Extension="${ext}"`)) types = types.replace('</Types>', `<Default Extension="${ext}" ContentType="image/${ext}"/></Types>`);
  }
  types = types.replace('</Types>', `<Override PartName="/${DRAWING}" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/></Types>`);
  out[TYPES] = strToU8(types);
  return Buffer.from(zipSync(out, { level: 6 }));
}
