// What the other page folders use of this one.
export {
  _excelPreviewHtml,
  _excelTable,
  _readImportSheet,
  type Cell,
  decodeCsv,
  type ImportRecord,
  type ImportTable,
  loadSheetLib,
  loadSheetReader,
  openFirstSheet,
  openImportBook,
  type OpenedSheet,
  readImportFile,
  sheetOf,
  takeChosenFile,
  TooManyRows,
  wireImportDropZone,
} from './sheet';
export { exportImportErrors } from './errors-file';
