// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { csvField, csvLine, exportReport, reportCsv, reportFileName } from './csv';
import { exportInventoryReport } from './products';

vi.mock('./products', async (orig) => ({ ...(await orig<typeof import('./products')>()), exportInventoryReport: vi.fn() }));

const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')?.textContent]);
let downloads: { name: string; blob: Blob }[] = [];

cleanCases(() => vi.restoreAllMocks());
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><select id="report-type"></select>';
  downloads = [];
  let last: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b: any) => {
    last = b;
    return 'blob:rp';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: last! });
  });
});

const pickType = (type: string) => {
  const sel = document.getElementById('report-type') as HTMLSelectElement;
  sel.innerHTML = `<option value="${type}">${type}</option>`;
  sel.value = type;
};
const body = (id: string, rows: string[][]) => {
  const t = document.createElement('table');
  t.innerHTML = `<tbody id="${id}">${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody>`;
  document.body.appendChild(t);
};

describe('a field', () => {
  it.each([
    ['plain text', 'Nguyễn An', 'Nguyễn An'],
    ['a comma', 'Công ty A, B', '"Công ty A, B"'],
    ['a double quote', 'Loa "mini"', '"Loa ""mini"""'],
    ['a line feed', 'dòng 1\ndòng 2', '"dòng 1\ndòng 2"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a plus formula', '+cmd|x', "'+cmd|x"],
    ['a minus formula', '-2+3', "'-2+3"],
    ['an at sign', '@HYPERLINK("x")', `"'@HYPERLINK(""x"")"`],
    ['a negative amount as drawn', '-1.234.000 ₫', '-1.234.000 ₫'],
    ['a signed quantity', '+2', '+2'],
    ['a lone dash', '-', '-'],
    ['a decimal figure with a comma', '-1,5', '"-1,5"'],
    ['a percent', '12.5%', '12.5%'],
    ['a number', -3, '-3'],
    ['nothing', null, ''],
  ])('%s', (_what, v, out) => {
    expect(csvField(v)).toBe(out);
  });

  it('a line joins its fields and ends with a line feed', () => {
    expect(csvLine(['A, B', 2, '=1'])).toBe(`"A, B",2,'=1\n`);
  });
});

describe('the table on view', () => {
  it('writes the header and the rows with enough cells, leaving the empty-state line out', () => {
    body('customers-report-body', [
      ['KH1', 'Lan, Hoa', '2', '100.000 ₫', '0 ₫', '0 ₫', '5/3/2026', 'Đồng'],
      ['Không có dữ liệu'],
    ]);
    expect(reportCsv('customers')).toBe('Mã KH,Tên Khách Hàng,Số Đơn,Tổng Mua,Đã Thanh Toán,Công Nợ,Đơn Cuối,Hạng\nKH1,"Lan, Hoa",2,100.000 ₫,0 ₫,0 ₫,5/3/2026,Đồng\n');
  });

  it('an empty-state line alone gives the header; a body without rows or no body gives nothing', () => {
    body('revenue-report-body', [['Không có dữ liệu']]);
    expect(reportCsv('revenue')).toBe('Thời Kỳ,Doanh Thu,Số Mặt Hàng,Số Đơn\n');
    body('products-report-body', []);
    expect(reportCsv('products')).toBe('');
    expect(reportCsv('suppliers')).toBe('');
    expect(reportCsv('lowstock')).toBeNull();
  });

  it('the debt report always has its header, and each row is led by its table', () => {
    expect(reportCsv('debt')).toBe('Loại,Mã,Tên,SĐT,Công Nợ,Ngày Cuối,Trạng Thái\n');
    body('debt-customers-body', [['KH1', 'An', '090', '5.000 ₫', '1/3/2026', 'Quá hạn'], ['Không có']]);
    body('debt-suppliers-body', [['NCC1', 'Kho B', '', '7.000 ₫', '2/3/2026', '']]);
    expect(reportCsv('debt')!.split('\n').slice(1)).toEqual([
      'Khách Hàng,KH1,An,090,5.000 ₫,1/3/2026,Quá hạn',
      'Nhà Cung Cấp,NCC1,Kho B,,7.000 ₫,2/3/2026,',
      '',
    ]);
  });

  it('the employee trend takes its header from the drawn header row, and needs it', () => {
    body('employees-trend-body', [['Lan', '1.000 ₫']]);
    expect(reportCsv('employees-trend')).toBe('');
    const t = document.createElement('table');
    t.innerHTML = '<thead><tr id="trend-header-row"><th> Nhân viên </th><th>03/2026</th></tr></thead>';
    document.body.appendChild(t);
    expect(reportCsv('employees-trend')).toBe('Nhân viên,03/2026\nLan,1.000 ₫\n');
  });

  it('a file name is the stem and the milliseconds', () => {
    expect(reportFileName('inventory-movement', 1700000000000)).toBe('Xuat_Nhap_Ton_1700000000000.csv');
    expect(reportFileName('debt', 5)).toBe('Bao_Cao_Cong_No_5.csv');
  });
});

describe('exporting', () => {
  it('downloads the text behind a byte order mark as CSV and says so', async () => {
    pickType('profit');
    body('profit-report-body', [['03/2026', '100 ₫', '40 ₫', '60 ₫', '60.0%', '1']]);
    exportReport();
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toMatch(/^Bao_Cao_Loi_Nhuan_\d+\.csv$/);
    expect(downloads[0].blob.type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await downloads[0].blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Thời Kỳ,Doanh Thu,Chi Phí,Lợi Nhuận,Tỷ Suất (%),Số Đơn\n03/2026,100 ₫,40 ₫,60 ₫,60.0%,1\n');
    expect(toasts()).toEqual([['success', 'Xuất báo cáo thành công!']]);
  });

  it.each([
    ['a type without export', 'comparison', ['info', 'Chức năng xuất báo cáo chưa hỗ trợ cho loại báo cáo này']],
    ['a table not drawn yet', 'sales', ['warning', 'Không có dữ liệu để xuất']],
  ])('%s writes no file', (_what, type, toast) => {
    pickType(type);
    exportReport();
    expect(downloads).toEqual([]);
    expect(toasts()).toEqual([toast]);
  });

  it('the products detail report goes to its own export', () => {
    pickType('products-detail');
    vi.mocked(exportInventoryReport).mockClear();
    exportReport();
    expect(exportInventoryReport).toHaveBeenCalledOnce();
    expect(downloads).toEqual([]);
  });
});
