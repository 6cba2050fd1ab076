/** The workbooks of the page's lists. */
export interface ListWorkbook {
  /** Builds and downloads the workbook of one list of the page. */
  export(type: 'suppliers' | 'employees' | 'purchases' | 'transactions' | 'warranties' | 'warranty-requests'): Promise<void>;
}
