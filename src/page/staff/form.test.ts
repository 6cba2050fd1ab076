// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { type Call, fakeRun, type Answers, ok } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import '../core/transport';
import './index';
import { emp } from './employees';
import { startState } from '../core/startup';
import {
  closeEmployeeModal,
  efGenPassword,
  generateNextEmployeeId,
  PASSWORD_ALPHABET,
  saveEmployee,
  showEmployeeModal,
  suggestUsernameFor,
  usernameBase,
} from './form';

/**
 * fakeRun gets these replies through a function, so a test may replace one entry at any time, even
 * with the dialog already open.
 */
let handlers: Answers = {};
let calls: Call[] = [];

/**
 * The cast hides null: an id that is not in the page fails at the first property read, not here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
/**
 * Assigning a value from script fires no input event, and the form's suggestion, clash and
 * weak-password checks run on that event. It is therefore sent by hand.
 */
const type = (id: string, value: string) => {
  const f = $(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map((e) => e.textContent ?? '');
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const modalOpen = () => !$('employee-modal').classList.contains('hidden');
/**
 * Calls the submit handler directly, so the browser's own field rules (required, min, max) are not
 * applied and only the form code's checks are under test.
 */
const save = async () => {
  await saveEmployee(new Event('submit'));
  await landed();
};

/**
 * Both full names reduce to the base "anhltm", and the second user name is stored in mixed case.
 * With "anhltm" and "anhltm2" held, the next free name must be "anhltm3", and the next code NV003.
 */
const TAKEN = [
  { id: 'NV001', name: 'Lê Thị Mai Anh', username: 'anhltm' },
  { id: 'NV002', name: 'Lã Tú Minh Anh', username: 'AnhLTM2' },
];

cleanCases(closeEmployeeModal);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  startState.defaultStaffPassword = '482913';
  // A new array of copied records, because saving with "add another" pushes into `emp.data` and
  // must not grow TAKEN for later tests.
  emp.data = TAKEN.map((e) => ({ ...e }));
  handlers = {
    getEmployeeRecords: () => ({ success: true, data: emp.data }),
    createEmployee: (d) => ({ success: true, data: { id: String(d.id) }, message: 'Đã thêm nhân viên' }),
    updateEmployee: (d) => ({ success: true, data: { id: String(d.id) }, message: 'Đã lưu nhân viên' }),
    updateEmployeeAccount: () => ({ success: true, data: { changed: [] } }),
  };
  calls = fakeRun(() => handlers, { ownTask: true, otherwise: ok(null) });
});

describe('codes and user names', () => {
  // "NV-3" and "NV2a" are not NV plus digits and do not count, while "nv012" counts in lower case.
  // Three digits are a minimum: 999 goes on to 1000.
  it.each([
    [['NV001', 'NV007', 'NV010'], 'NV011'],
    [['EMP5', 'NV-3', 'NV2a'], 'NV001'],
    [['nv012', 'NV3'], 'NV013'],
    [['NV999'], 'NV1000'],
    [[], 'NV001'],
  ])('codes %j give %s', (ids, next) => {
    expect(generateNextEmployeeId(ids.map((id) => ({ id, name: id })))).toBe(next);
  });

  // Punctuation parts words: "O'Neil Bảo-Ngọc" becomes o, neil, bao, ngoc, hence "ngoc" and the
  // initials "onb". A name without a letter or digit has no base.
  it.each([
    ['Lê Thị Mai Anh', 'anhltm'],
    ['  Nguyễn   Văn Đức ', 'ducnv'],
    ['Ưng Hoàng Phúc', 'phucuh'],
    ['Trần', 'tran'],
    ['O\'Neil Bảo-Ngọc', 'ngoconb'],
    ['@@@ !!', ''],
  ])('%j gives the base %j', (name, base) => {
    expect(usernameBase(name)).toBe(base);
  });

  it('skips names held by others, ignoring letter case; the edited account never clashes with itself', () => {
    expect(suggestUsernameFor('Lê Thị Mai Anh', TAKEN, '')).toBe('anhltm3');
    // The third argument is the edited account's own name, so "anhltm" is free here although NV001
    // holds it in the list.
    expect(suggestUsernameFor('Lê Thị Mai Anh', TAKEN, 'ANHLTM')).toBe('anhltm');
    expect(suggestUsernameFor('@@', TAKEN, '')).toBe('');
  });

  it('suggests while the name is typed, warns on a clash, and stops once the user types the user name', () => {
    showEmployeeModal();
    expect($('employee-code').value).toBe('NV003');
    expect($('employee-code-chip').textContent).toBe('NV003');
    type('employee-name', 'Lê Thị Mai Anh');
    expect($('employee-username').value).toBe('anhltm3');
    expect($('employee-username-hint').textContent).toBe('Tự gợi ý theo họ tên, sửa được.');
    // Matches the stored "AnhLTM2" whatever the letter case. The same event marks the field as
    // typed, which is why the next name change leaves it alone.
    type('employee-username', 'ANHLTM2');
    expect($('employee-username-hint').textContent).toBe('Đã có nhân viên "Lã Tú Minh Anh" dùng tên này.');
    type('employee-name', 'Trần Văn Bình');
    expect($('employee-username').value).toBe('ANHLTM2');
  });

  it('draws eight characters of the 54 from the cryptographic source and clears the weak warning', () => {
    showEmployeeModal();
    expect($('employee-password').value).toBe('482913');
    expect($('employee-password-weak').textContent).toBe('482913 rất dễ đoán — nên bấm "Tạo ngẫu nhiên".');
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((a: any) => {
      // These numbers hit the edges of the alphabet: 0 to 22 are the small letters, 23 to 45 the
      // capitals, 46 to 53 the digits. 54 wraps round to "a" again, giving "abzAZ29a".
      a.set([0, 1, 22, 23, 45, 46, 53, 54]);
      return a;
    });
    try {
      efGenPassword();
    } finally {
      spy.mockRestore();
    }
    expect(PASSWORD_ALPHABET).toHaveLength(54);
    expect($('employee-password').value).toBe('abzAZ29a');
    expect($('employee-password-weak').classList.contains('hidden')).toBe(true);
  });
});

describe('saving', () => {
  it('adds an employee with a new account: the code, the suggested name and the default password', async () => {
    showEmployeeModal();
    type('employee-name', 'Lê Thị Mai Anh');
    // An empty salary must arrive as the number 0, not as an empty string.
    $('employee-salary').value = '';
    $('employee-commission').value = '12.3';
    await save();
    const [d] = sent('createEmployee');
    expect(d).toMatchObject({ id: 'NV003', name: 'Lê Thị Mai Anh', enableAccount: true, username: 'anhltm3', password: '482913', role: 'Cashier', baseSalary: 0, commissionRate: 12.3, status: 'Active' });
    // A new account travels inside the create call itself, so there is no separate account call.
    expect(sent('updateEmployeeAccount')).toEqual([]);
    expect(modalOpen()).toBe(false);
    expect(toasts()).toContain('Đã thêm nhân viên');
  });

  it.each([
    ['', '482913', 'Vui lòng nhập Username cho tài khoản (hoặc tắt toggle cấp tài khoản)'],
    ['mai', '12345', 'Mật khẩu phải ít nhất 6 ký tự'],
  ])('stops a new account with user name %j and password %j', async (user, pass, warning) => {
    showEmployeeModal();
    type('employee-name', 'Mai');
    // Typing an empty value also marks the field as typed, so no suggestion fills it before the
    // save.
    type('employee-username', user);
    type('employee-password', pass);
    await save();
    expect(toasts()).toContain(warning);
    expect(calls.map((c) => c.action)).not.toContain('createEmployee');
    expect(modalOpen()).toBe(true);
  });

  // `fillFromRecord` sets `employee-id` first and the rest in the same synchronous run, so once
  // the id is seen the whole form is filled.
  async function editing(record: Record<string, unknown>) {
    handlers.getEmployeeDetail = () => ({ success: true, data: { id: 'NV001', name: 'Lê Thị Mai Anh', username: 'anhltm', role: 'Manager', status: 'Active', ...record } });
    showEmployeeModal('NV001');
    await until(() => expect($('employee-id').value).toBe('NV001'));
  }

  it('an untouched edit sends no account change, keeps a Locked status and a role the cards do not offer', async () => {
    // "ca-dem" is not among the options of the role list. The form must neither light a card for
    // it nor replace it with Cashier.
    await editing({ status: 'Locked', role: 'ca-dem' });
    expect(document.querySelector('#employee-role-cards .ef-role.on')).toBeNull();
    expect($('employee-account-toggle-label').textContent).toBe('Đã cấp');
    await save();
    const [d] = sent('updateEmployee');
    expect(d).not.toHaveProperty('status');
    expect(d).not.toHaveProperty('_updateAccount');
    expect(d).not.toHaveProperty('role');
    expect(sent('updateEmployeeAccount')).toEqual([]);
  });

  // The clash check ignores letter case but the change check does not, so "anhltm" to "AnhLTM"
  // counts as a change. An empty password in the expected data stands for "leave it as it is".
  it.each([
    ['only the letter case of the user name', () => type('employee-username', 'AnhLTM'), { username: 'AnhLTM', password: '', role: 'Manager' }],
    ['a new password', () => type('employee-password', 'moi-123'), { username: 'anhltm', password: 'moi-123', role: 'Manager' }],
    ['the role', () => (document.querySelector('[data-ef-role="Viewer"]') as HTMLElement).click(), { username: 'anhltm', password: '', role: 'Viewer' }],
  ])('changing %s sends it with the employee and then once more on its own', async (_what, change, expected) => {
    await editing({});
    change();
    await save();
    const pending = { employeeId: 'NV001', ...expected };
    expect(sent('updateEmployee')[0]._updateAccount).toEqual(pending);
    expect(sent('updateEmployeeAccount')).toEqual([pending]);
    expect(toasts()).toContain('Lưu nhân viên và cập nhật tài khoản thành công!');
  });

  it('keeps the employee change when the account change is refused, and says both', async () => {
    await editing({});
    // NV002 holds this name in other letter case. The form only warns about that, so the save goes
    // out and the refusal comes from the service.
    type('employee-username', 'anhltm2');
    handlers.updateEmployeeAccount = () => ({ success: false, message: 'Tên đăng nhập "anhltm2" đã có người dùng' });
    await save();
    expect(modalOpen()).toBe(false);
    expect(toasts()).toContain('Lưu nhân viên OK, nhưng lỗi tài khoản: Tên đăng nhập "anhltm2" đã có người dùng');
    // The reload is started without being awaited by the save, so the test has to wait for its
    // call.
    await until(() => expect(sent('getEmployeeRecords')).toHaveLength(1));
  });

  it('shows a refused save and keeps what was typed', async () => {
    showEmployeeModal();
    type('employee-name', 'Mai <b>Lan</b>');
    handlers.createEmployee = () => ({ success: false, message: 'Tên đăng nhập "<b>lanm</b>" đã có người dùng' });
    await save();
    expect(modalOpen()).toBe(true);
    expect($('employee-name').value).toBe('Mai <b>Lan</b>');
    expect(toasts()).toContain('Tên đăng nhập "<b>lanm</b>" đã có người dùng');
    // The service's message holds tags, and they must appear as text: no `b` element may come into
    // being.
    expect(document.querySelector('#toast-container b')).toBeNull();
  });

  it('a user without accounts sends no account field and sees the switch locked off', async () => {
    app.currentUser = testUser({ role: 'Manager' });
    app.userPermissions = { capList: [], employees: ['read', 'create', 'update'] };
    await editing({});
    expect($('employee-account-toggle-label').textContent).toBe('Đã cấp · chỉ Quản trị sửa được');
    expect($('employee-enable-account').disabled).toBe(true);
    type('employee-phone', '0901');
    await save();
    const [d] = sent('updateEmployee');
    // With the switch off for lack of rights, the plan skips the account part altogether, so not
    // even unchanged values are sent.
    for (const k of ['enableAccount', 'username', 'password', 'role', '_updateAccount']) expect(d).not.toHaveProperty(k);
  });

  it('"Lưu & thêm tiếp" twice gives consecutive codes before the list comes back', async () => {
    // Keeps the list reply from arriving, so the second code can come only from the record that
    // the save itself adds to `emp.data`.
    handlers.getEmployeeRecords = () => 'hold';
    const saveNext = async (n: number) => {
      // A real click is needed here: it sets `saveNext` and then submits the form through its
      // listener, which a direct call to `saveEmployee` would skip.
      $('employee-save-next').click();
      await until(() => expect(sent('createEmployee')).toHaveLength(n));
      await landed();
    };
    showEmployeeModal();
    type('employee-name', 'Phạm An');
    await saveNext(1);
    expect(modalOpen()).toBe(true);
    expect($('employee-code').value).toBe('NV004');
    type('employee-name', 'Phạm Ân');
    // "Phạm Ân" folds to the same base "anp" as the employee saved a moment ago, so the pushed
    // record must carry the user name as well as the code.
    expect($('employee-username').value).toBe('anp2');
    await saveNext(2);
    expect(sent('createEmployee').map((d) => [d.id, d.username])).toEqual([
      ['NV003', 'anp'],
      ['NV004', 'anp2'],
    ]);
    expect($('employee-code').value).toBe('NV005');
  });
});
