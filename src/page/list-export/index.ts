// The list export on the page: `ListExport.open(type)` for the list pages' "Xuất Excel" buttons,
// and the "Xuất Excel" entry of the products page's export menu.

import { provide } from '../core/registry';
import { registerProductExport } from '../core/product-parts';
import { FILTERS } from './filters';
import { LATE_COLS, openExport, selectedCols } from './dialog';

export const ListExport = { open: openExport, FILTERS, LATE_COLS, selectedCols };

registerProductExport({ id: 'xlsx', label: 'Xuất Excel', note: '(đầy đủ / mẫu nhập lại để sửa giá)', run: () => openExport('products') });

provide('listExport', { open: openExport });
