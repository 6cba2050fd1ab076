// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, ok, echoed, type AnswerOf } from '../frame/testkit';
import '../shell/index';
import {
  CATEGORIES_MODAL_ID,
  CATEGORY_FORM_ID,
  categoryDotColor,
  closeCategoriesModal,
  closeCategoryForm,
  deleteCategory,
  showCategoriesModal,
  showCategoryForm,
  type TransactionCategory,
} from './categories';

/**
 * Replaced by the array that fakeRun returns before each test; sent() reads this variable when
 * called, so it sees the current test's calls.
 */
let calls: Call[] = [];
/**
 * The fake service looks this up through a function, so a test may swap one answer even after the
 * dialog is open.
 */
let handlers: Answers = {};
/**
 * The records behind the fake service. The list handler reads the variable at call time, so a test
 * can push to it or assign a new array, as long as it does so before opening.
 */
let stored: TransactionCategory[] = [];
/**
 * A refusal. Without an argument the message is undefined, which is how the tests reach the page's
 * own fallback texts.
 */
const no = (message?: string) => ({ success: false as const, message });
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
/**
 * The payloads sent for one action, in call order. Its length doubles as the number of calls,
 * which is how the tests count reloads.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const list = () => $('categories-list');
/**
 * Reads the list back as the user sees it. The badge sits inside .cat-name, so a hidden row's name
 * reads "Thu khác Đã ẩn" and not just "Thu khác".
 */
const rows = () =>
  [...list().querySelectorAll<HTMLElement>('.cat-item')].map((r) => ({
    name: r.querySelector('.cat-name')!.textContent,
    hidden: r.classList.contains('cat-hidden'),
    toggle: r.querySelector('[data-cat-act="hide"], [data-cat-act="show"]')!.textContent,
  }));
/**
 * A visible category with all fields set; extra is spread last, so it wins over the defaults, as
 * with { status: 'Inactive' }.
 */
const cat = (id: string, name: string, type: string, extra: Partial<TransactionCategory> = {}): TransactionCategory => ({
  id,
  name,
  type,
  description: '',
  status: 'Active',
  icon: '💼',
  color: '#ef4444',
  ...extra,
});

/**
 * Setting value from code fires no input event, and the link between the colour text and the
 * picker depends on that event, so it is dispatched by hand.
 */
function type(id: string, value: string) {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * showCategoriesModal starts the load without returning its promise, so the test has to wait for
 * the reply to land before it reads the list.
 */
async function open() {
  showCategoriesModal();
  await landed();
}
/**
 * The id goes into the selector as it is, so this suits plain ids like C1. The result is null when
 * the row does not offer that action, despite the type; the hide and show test waits on exactly
 * that.
 */
const rowButton = (id: string, act: string) =>
  list().querySelector<HTMLElement>(`[data-cat-row="${id}"] [data-cat-act="${act}"]`)!;

// Closing the form also drops the callback that categories.ts keeps in a module variable, which
// would otherwise outlive the test.
cleanCases(() => {
  closeCategoriesModal();
  closeCategoryForm();
});
let confirmSpy: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  stored = [cat('C1', 'Lương nhân viên', 'Expense'), cat('C2', 'Thu khác', 'Income', { status: 'Inactive' })];
  handlers = {
    // Hands out copies, so a change to stored reaches the page only through another load. That
    // makes the redraw tests prove a reload took place.
    getTransactionCategories: () => ok(stored.map((c) => ({ ...c }))),
    // Merges the sent fields into the stored record, so the reload after hiding C1 finds it
    // Inactive with its name and type unchanged. An id that is not in stored makes this throw.
    updateTransactionCategory: (d) => {
      const c = stored.find((x) => x.id === d.id)!;
      Object.assign(c, d);
      return ok(c);
    },
    // Echoes the payload with a new id but does not add it to stored; a reload after a save still
    // serves the old list.
    createTransactionCategory: (d) => ok({ id: 'C9', ...echoed('createTransactionCategory', d) }),
    // Leaves stored alone, so a test that expects the row to disappear must also change what the
    // next load answers.
    deleteTransactionCategory: () => ok({}),
  };
  calls = fakeRun(() => handlers, { otherwise: ok() });
  // Says yes by default; tests that need a refusal override the return value.
  confirmSpy = vi.fn(() => true);
  (window as any).confirm = confirmSpy;
});

describe('the list', () => {
  it('income first, then expense, hidden ones dimmed with "Hiện"; other types left out', async () => {
    // An empty status counts as visible, so C4 gets the "Ẩn" button. The type Transfer belongs to
    // neither section, so C3 is missing from the rows expected below.
    stored.push(cat('C3', 'Lạ', 'Transfer'), cat('C4', 'Bán phế liệu', 'Income', { status: '' }));
    await open();
    const modal = $(CATEGORIES_MODAL_ID);
    // Lower than the 9999 the form uses, so the form opens above the list.
    expect(modal.style.zIndex).toBe('9000');
    expect(document.body.lastElementChild).toBe(modal);
    expect([...list().querySelectorAll('.cat-section-title')].map((h) => h.textContent)).toEqual(['📥 Danh Mục Thu', '📤 Danh Mục Chi']);
    // Within a section the service's order stands: C2 comes before the later pushed C4. The income
    // rows precede C1 although C1 is first in stored.
    expect(rows()).toEqual([
      { name: 'Thu khác Đã ẩn', hidden: true, toggle: 'Hiện' },
      { name: 'Bán phế liệu', hidden: false, toggle: 'Ẩn' },
      { name: 'Lương nhân viên', hidden: false, toggle: 'Ẩn' },
    ]);
  });

  // The last column holds the section titles expected: none for an empty list, and no income
  // heading when there are only expenses.
  it.each([
    ['no categories', [], 'Chưa có danh mục nào', []],
    ['only expense categories', [cat('C1', 'Điện', 'Expense')], 'Điện', ['📤 Danh Mục Chi']],
  ])('%s', async (_n, cats, text, sections) => {
    stored = cats;
    await open();
    expect(list().textContent).toContain(text);
    expect([...list().querySelectorAll('.cat-section-title')].map((h) => h.textContent)).toEqual(sections);
  });

  it('names, descriptions, icons and ids show literally', async () => {
    // The id holds both kinds of quote and a tag, so it would break out of the data attributes if
    // it were not escaped.
    stored = [cat(`x'"><b>`, '<img src=x onerror=alert(1)>', 'Income', { description: '<i>d</i>', icon: '<u>' })];
    await open();
    // If any of these tags had been parsed as markup, the query would find an element.
    expect(list().querySelector('img, i, u, b')).toBeNull();
    expect(list().querySelector('.cat-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(list().querySelector('.cat-desc')!.textContent).toBe('<i>d</i>');
    // Read through dataset because this id cannot be written into a selector; it must come back
    // exactly, since the click handler sends it to the service.
    expect(list().querySelector<HTMLElement>('[data-cat-act="edit"]')!.dataset.catId).toBe(`x'"><b>`);
  });

  // The refused ones fail for different reasons: a semicolon, quotes and angle brackets, no
  // characters at all, and 41 characters where 40 is the limit. Refused text falls back to grey.
  it.each([
    ['#10b981', '#10b981'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['red', 'red'],
    ['red;background:url(x)', '#cbd5e1'],
    ['"><script>', '#cbd5e1'],
    ['', '#cbd5e1'],
    ['x'.repeat(41), '#cbd5e1'],
  ])('colour %j gives the dot %j', (color, dot) => {
    expect(categoryDotColor(color)).toBe(dot);
  });

  it('a refused load shows a toast and keeps the list', async () => {
    handlers.getTransactionCategories = () => no('x');
    await open();
    expect(toasts()).toEqual(['Không thể tải danh mục']);
    // This is the placeholder from the dialog's markup: a refusal does not touch the list box.
    expect(list().textContent).toBe('Đang tải...');
  });
});

describe('hiding and showing', () => {
  // Columns: button pressed, row, status expected in the request, toast, and the label the button
  // has afterwards. C1 starts visible and C2 hidden.
  it.each([
    ['hide', 'C1', 'Inactive', 'Đã ẩn danh mục — phiếu cũ giữ nguyên', 'Hiện'],
    ['show', 'C2', 'Active', 'Đã hiện lại danh mục', 'Ẩn'],
  ])('%s sends only the status and redraws the row', async (act, id, status, toast, after) => {
    await open();
    rowButton(id, act).click();
    // The opposite button exists only after the list has been loaded and drawn again, so finding
    // it proves the whole round trip.
    await until(() => expect(rowButton(id, after === 'Hiện' ? 'show' : 'hide')).not.toBeNull());
    // The exact match shows that name, type, icon and colour stay out of the request.
    expect(sent('updateTransactionCategory')).toEqual([{ id, status }]);
    expect(toasts()).toEqual([toast]);
  });

  it('a refusal keeps the row as it was', async () => {
    handlers.updateTransactionCategory = () => no();
    await open();
    rowButton('C1', 'hide').click();
    await until(() => expect(toasts()).toEqual(['Không đổi được danh mục']));
    // The one load is the one from opening; a refused change must not trigger another.
    expect(sent('getTransactionCategories').length).toBe(1);
  });
});

describe('deleting', () => {
  // Contains "đang dùng ở", the fragment by which deleteCategory tells a used category from other
  // refusals.
  const IN_USE = 'Danh mục "Lương nhân viên" đang dùng ở 3 phiếu thu chi';

  it('an unused category goes after one question', async () => {
    await open();
    // Set after the dialog has loaded, so the first load still shows the row to click and the
    // reload after deleting finds nothing.
    handlers.getTransactionCategories = () => ok([]);
    rowButton('C1', 'delete').click();
    await until(() => expect(list().textContent).toBe('Chưa có danh mục nào'));
    expect(confirmSpy).toHaveBeenCalledTimes(1);
    expect(confirmSpy.mock.calls[0][0]).toBe(
      'Xoá hẳn danh mục này?\n\nChỉ xoá được khi chưa có phiếu thu chi nào dùng. Muốn giữ lịch sử thì bấm "Ẩn" thay vì xoá.',
    );
    // The payload is the bare id, not an object with an id field.
    expect(sent('deleteTransactionCategory')).toEqual(['C1']);
    expect(toasts()).toEqual(['Xóa danh mục thành công!']);
  });

  // The service's wording can arrive as a refused reply or as a rejected call, and both must lead
  // to the same offer. They differ when the offer is declined: only the rejected call gets the
  // "Lỗi: " prefix.
  it.each<[string, AnswerOf<'deleteTransactionCategory'>, boolean, unknown[], string]>([
    ['a refusal, accepted: hidden instead', () => no(IN_USE), true, [{ id: 'C1', status: 'Inactive' }], 'Đã ẩn danh mục — phiếu cũ giữ nguyên'],
    ['a refusal, declined: the message as an error', () => no(IN_USE), false, [], IN_USE],
    ['a transport failure naming the use, accepted', () => Promise.reject(new Error(IN_USE)), true, [{ id: 'C1', status: 'Inactive' }], 'Đã ẩn danh mục — phiếu cũ giữ nguyên'],
    ['a transport failure naming the use, declined', () => Promise.reject(new Error(IN_USE)), false, [], 'Lỗi: ' + IN_USE],
  ])('a used category — %s', async (_n, answer, second, updates, toast) => {
    handlers.deleteTransactionCategory = answer;
    // The first yes confirms the deletion; second answers the offer to hide.
    confirmSpy.mockReturnValueOnce(true).mockReturnValueOnce(second);
    await open();
    await deleteCategory('C1');
    // deleteCategory does not wait for the hiding it starts, so that update and its toast may
    // still be on their way when it resolves.
    await landed();
    expect(confirmSpy).toHaveBeenCalledTimes(2);
    expect(confirmSpy.mock.calls[1][0]).toBe(IN_USE + '\n\nẨn danh mục này khỏi danh sách chọn khi lập phiếu mới? (Phiếu cũ giữ nguyên)');
    expect(sent('updateTransactionCategory')).toEqual(updates);
    // One toast in total: accepting the offer must suppress the error, leaving just the message
    // about hiding.
    expect(toasts()).toEqual([toast]);
  });

  it.each([
    ['declined at the first question', null, false, []],
    ['another refusal', no('Không có quyền'), true, ['Không có quyền']],
    ['a refusal without a message', no(), true, ['Không thể xóa danh mục']],
  ])('%s: no hiding offered', async (_n, answer, yes, toastList) => {
    // In the null case the default handler stays, but the declined question keeps it from being
    // called.
    if (answer) handlers.deleteTransactionCategory = () => answer;
    // Answers all questions alike, so a wrongly offered hiding would be accepted and show up as an
    // update.
    confirmSpy.mockReturnValue(yes);
    await deleteCategory('C1');
    await landed();
    expect(confirmSpy).toHaveBeenCalledTimes(1);
    expect(sent('deleteTransactionCategory').length).toBe(yes ? 1 : 0);
    expect(sent('updateTransactionCategory')).toEqual([]);
    expect(toasts()).toEqual(toastList);
  });

  it('nothing happens without an id', async () => {
    await deleteCategory('');
    expect(confirmSpy).not.toHaveBeenCalled();
  });
});

describe('the form', () => {
  const form = () => $<HTMLFormElement>('category-form');
  // Dispatching the event directly skips the browser's own check before submitting, so the
  // validity check inside saveCategory is what gets tested.
  const submit = () => form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  it('a new category sends what was typed, untrimmed, with the picker colour', async () => {
    await open();
    document.querySelector<HTMLElement>('[data-cat-add]')!.click();
    const modal = $(CATEGORY_FORM_ID);
    expect([$('category-form-title').textContent, modal.style.zIndex, modal.classList.contains('hidden')]).toEqual(['Thêm Danh Mục', '9999', false]);
    type('category-name', ' Điện nước ');
    $<HTMLSelectElement>('category-type').value = 'Expense';
    $<HTMLSelectElement>('category-icon').value = '⚡';
    // Walks the link between text and picker both ways: a full hex code moves the picker, "abc"
    // leaves it at the last good colour, and the picker overwrites the text. The final entry sets
    // the colour that is expected in the payload.
    type('category-color-text', '#10B981');
    expect($('category-color').value.toLowerCase()).toBe('#10b981');
    type('category-color-text', 'abc');
    expect($('category-color').value.toLowerCase()).toBe('#10b981');
    type('category-color', '#f59e0b');
    expect($('category-color-text').value).toBe('#f59e0b');
    type('category-color-text', '#10B981');
    $<HTMLTextAreaElement>('category-description').value = 'Tiền điện';
    submit();
    await until(() => expect(modal.classList.contains('hidden')).toBe(true));
    const [payload] = sent('createTransactionCategory');
    // Lower-cased because the letter case the picker reports is not part of the rule. An id in the
    // payload would fail this match, since a new category has none.
    expect({ ...payload, color: payload.color.toLowerCase() }).toEqual({
      name: ' Điện nước ',
      type: 'Expense',
      icon: '⚡',
      color: '#10b981',
      description: 'Tiền điện',
    });
    expect(toasts()).toEqual(['Thêm danh mục thành công!']);
    // One load from opening the list and one after the save.
    await until(() => expect(sent('getTransactionCategories').length).toBe(2));
  });

  it.each([
    ['an empty name', '', 'Income'],
    ['no type', 'Điện', ''],
  ])('%s is blocked before any call', async (_n, name, kind) => {
    await showCategoryForm();
    $('category-name').value = name;
    $<HTMLSelectElement>('category-type').value = kind;
    submit();
    await landed();
    // Opening the form for a new category loads nothing, so the call log must be completely empty.
    expect(calls).toEqual([]);
    expect($(CATEGORY_FORM_ID).classList.contains('hidden')).toBe(false);
  });

  it('editing fills the stored record, sends an update with its id, and a refusal keeps the form', async () => {
    // Blank icon and colour exercise the form's fallbacks, 📁 and #3b82f6; the update expected
    // below then carries those values.
    stored = [cat('C1', 'Lương', 'Expense', { icon: '', color: '', description: 'Hàng tháng' })];
    await showCategoryForm('C1');
    expect($('category-form-title').textContent).toBe('Sửa Danh Mục');
    expect([
      $('category-id').value,
      $('category-name').value,
      $<HTMLSelectElement>('category-type').value,
      $<HTMLSelectElement>('category-icon').value,
      $('category-color').value,
      $('category-color-text').value,
      $<HTMLTextAreaElement>('category-description').value,
    ]).toEqual(['C1', 'Lương', 'Expense', '📁', '#3b82f6', '#3b82f6', 'Hàng tháng']);
    handlers.updateTransactionCategory = () => no('Tên đã có');
    type('category-name', 'Lương NV');
    submit();
    await until(() => expect(toasts()).toEqual(['Tên đã có']));
    expect(sent('updateTransactionCategory')).toEqual([
      { id: 'C1', name: 'Lương NV', type: 'Expense', icon: '📁', color: '#3b82f6', description: 'Hàng tháng' },
    ]);
    expect($(CATEGORY_FORM_ID).classList.contains('hidden')).toBe(false);
    // After a refusal the typed name must survive, so the user can correct it and save again.
    expect($('category-name').value).toBe('Lương NV');
  });

  // The form's markup is built once and reused, so values from the edit would still be there if
  // opening did not clear them.
  it('reopening for a new category after an edit starts empty', async () => {
    await showCategoryForm('C1');
    await showCategoryForm();
    expect([$('category-id').value, $('category-name').value, $<HTMLSelectElement>('category-type').value]).toEqual(['', '', '']);
  });
});
