/*
 * Holds customerRecordList, which reads raw rows and takes owner names from a map, to the same
 * result as customerRecord on rows joined by CUSTOMER_SELECT. Each test gets its own shop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { CUSTOMER_SELECT, customerRecord, customerRecordList } from './records';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop();
});
afterEach(async () => {
  await shop.close();
});

describe('customerRecordList', () => {
  it('gives, row for row, the record customerRecord makes of the joined row', async () => {
    const db = shop.svc.db;
    db.prepare("INSERT INTO employees(id, name, status) VALUES ('NV01', 'Trần Văn Hùng', 'Active')").run();
    const ins = db.prepare(
      `INSERT INTO customers(id, name, phone, email, debt, credit_limit, loyalty_points, use_id_as_tax, owner_employee_id, bad_debt, block_credit, birthday, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // nulls where the columns have defaults, each kind of owner, both marks, a deleted customer
    ins.run('KH003', 'Lê Chi', null, null, null, null, null, null, null, null, null, null, null);
    ins.run('KH001', 'Nguyễn Thị Lan', '0913579246', 'lan@x.vn', 500000, 2000000, 12, 0, 'NV01', 0, 1, '1990-02-28', 'Active');
    ins.run('KH002', 'Trần Bình', '', '', -20000, 0, 0, 1, '', 1, 0, '', 'Active');
    // NV99 matches no employee: the owner id must survive while the name becomes null.
    ins.run('KH004', "O'Neil", '0901', null, 0, 0, 0, 1, 'NV99', 0, 0, null, 'Active');
    ins.run('KH005', 'Đã xoá', null, null, 0, 0, 0, 1, 'NV01', 0, 0, null, 'Deleted');

    // COALESCE keeps KH003, whose null status would otherwise make the comparison null and drop
    // the row.
    const where = "WHERE COALESCE(status, 'Active') <> 'Deleted'";
    // KH003 was inserted first, so sorting by id instead of rowid would show up.
    const expected = (db.prepare(`${CUSTOMER_SELECT} ${where} ORDER BY rowid`).all() as any[]).map(customerRecord);
    const list = customerRecordList(db, where);
    expect(list).toEqual(expected);
    // toEqual ignores key order and undefined properties, so the keys are compared separately.
    expect(list.map((c) => Object.keys(c))).toEqual(expected.map((c) => Object.keys(c)));
    // Literal values catch a mistake both mappers share, such as a null use_id_as_tax not reading
    // as true.
    expect(list.map((c) => [c.id, c.ownerEmployeeId, c.ownerEmployeeName, c.useIdAsTax, c.debt])).toEqual([
      ['KH003', null, null, true, 0],
      ['KH001', 'NV01', 'Trần Văn Hùng', false, 500000],
      ['KH002', null, null, true, -20000],
      ['KH004', 'NV99', null, true, 0],
    ]);
    expect((await shop.call('getCustomers')).data).toEqual(expected);
  });
});
