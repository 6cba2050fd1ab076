/** The reader of uploaded files as the page has it (window.XLSXReader, made by scripts/build.mjs), for the DOM tests. */
import { read, utils, version } from '@e965/xlsx';

export const XLSXReader = { read, utils, version };
