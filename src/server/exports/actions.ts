/**
 * The list workbooks: the column catalogue the export dialog offers for a list. The file itself
 * comes from POST /api/export/list (http.ts), which runs `LIST_EXPORT_ACTION` from its own table.
 */
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { columnsInput, exportInput, exportList, listColumns, type ExportRequest } from './list';
import type { ListType } from './list-columns';

export const listExportActions = actions({
  getListExportColumns: def({
    right: 'cap:export',
    input: columnsInput,
    area: 'export',
    run: (d, ctx) => ok(listColumns(ctx, d.entity as ListType)),
  }),
});

/** The export's own action table: the route runs it through the dispatcher and answers with the file. */
export const LIST_EXPORT_ACTION = 'exportList';
export const listFileActions = actions({
  [LIST_EXPORT_ACTION]: def({
    offThread: true,
    right: 'cap:export',
    input: exportInput,
    area: 'export',
    run: async (d: ExportRequest, ctx) => ok(await exportList(ctx, d)),
  }),
});
