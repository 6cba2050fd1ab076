// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { fakeRun, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { appPrompt } from '../shell/dialogs';
import { chatMoney, closeAll, dmy, modal, qty, signedMoney, stack } from './frame';
import { go } from './go';
import { composeReminder, normPhone, remind } from './remind';
import { post } from './post';
import { anomalies } from './anomalies';
import { showPage } from '../frame/api';
import { ask } from '../core/registry';
import './index';
// the assistant offers the link opener "Mở Zalo" uses
import '../ai/index';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('dayReports');

/** The desktop window's link opener while a case stands in one; none in a plain browser. */
const desktop = vi.hoisted(() => ({ cloud: undefined as undefined | { openExternal: (url: string) => Promise<void> } }));
vi.mock('../frame/api', async (orig) => {
  const m = await orig<typeof import('../frame/api')>();
  return {
    ...m,
    showPage: vi.fn(m.showPage),
    get appCloud() {
      return desktop.cloud;
    },
  };
});

process.env.TZ = 'Asia/Ho_Chi_Minh';
const W = window as any;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

cleanCases(closeAll);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
});

describe('value formats', () => {
  it.each([
    [chatMoney(1250000), '1.250.000đ'],
    [chatMoney(1249999.6), '1.250.000đ'],
    [chatMoney(-0.2), '0đ'],
    [signedMoney(-5000), '\u22125.000\u00a0₫'],
    [signedMoney(0), '+0\u00a0₫'],
    [dmy('2026-03-09T10:00:00'), '09/03/2026'],
    [dmy(''), ''],
    [qty(2.456), '2,46'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));
});

describe('debt reminder text', () => {
  const unpaid = Array.from({ length: 12 }, (_, i) => ({ id: 'DH' + (i + 1), date: '2026-01-0' + ((i % 9) + 1), remaining: 150000 }));
  it('lists the first 10 unpaid orders, then the rest as one line, then the account', () => {
    const acc = { bankId: 'VCB', bankName: 'Vietcombank', accountNo: '0123', accountName: 'NGUYEN VAN A', own: true };
    const s = composeReminder('Chào anh.', { name: 'Anh Tư', unpaid }, true, acc);
    const lines = s.split('\n');
    expect(lines.filter((l) => /^- DH\d+ ngày /.test(l))).toHaveLength(10);
    expect(lines).toContain('- DH1 ngày 01/01/2026: 150.000đ');
    expect(lines).toContain('- … và 2 đơn khác');
    expect(s.endsWith('\n\nChuyển khoản: Vietcombank · STK 0123 · NGUYEN VAN A\nNội dung: Anh Tư tra no')).toBe(true);
  });
  it('adds nothing unticked', () => {
    expect(composeReminder('Chào anh.', { name: 'A', unpaid }, false, null)).toBe('Chào anh.');
  });
  it.each([
    ['+84 90 123 4567', '0901234567'],
    ['0901-234-567', '0901234567'],
    ['84912345678', '0912345678'],
    ['(028) 1234', '0281234'],
    ['', ''],
  ])('phone %j becomes %j', (raw, want) => expect(normPhone(raw)).toBe(want));
});

describe('reply buttons', () => {
  it('runs only whitelisted types, and a page only by a lower-case name with a section', () => {
    document.body.innerHTML += '<section id="page-orders"></section><section id="page-x1"></section>';
    const shown = vi.mocked(showPage).mockImplementation(() => undefined);
    shown.mockClear();
    for (const page of ['Orders', 'a/b', 'x1', 'warranty', '']) expect(go({ type: 'page', params: { page } })).toBe(false);
    expect(go({ type: 'eval', params: {} })).toBe(false);
    expect(go({ type: 'toString' })).toBe(false);
    expect(go(null)).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    expect(go({ type: 'page', params: { page: 'orders' } })).toBe(true);
    expect(shown).toHaveBeenCalledWith('orders');
    shown.mockReset();
  });
});

describe('tool dialogs', () => {
  it('Escape closes only the top tool dialog, before the page sees it, and none while the prompt shows', async () => {
    modal({ title: 'A' });
    const b = modal({ title: 'B' });
    expect(document.activeElement).toBe(b.el.querySelector('.ait-x'));
    expect(b.el.style.zIndex).toBe('10080');
    let pageSaw = 0;
    const onKey = () => pageSaw++;
    document.addEventListener('keydown', onKey);
    press('Escape');
    expect(stack.map((d) => d.el.textContent?.slice(0, 3))).toEqual(['✨ A']);
    expect(pageSaw).toBe(0);
    void appPrompt({ title: 'Hỏi' });
    await until(() => expect(document.getElementById('app-prompt-modal')).not.toBeNull());
    press('Escape');
    expect(stack).toHaveLength(1);
    document.removeEventListener('keydown', onKey);
  });

  it('draws only the latest run, and nothing into a dialog that closed', async () => {
    const waiting: ((r: Settled<'generateSocialPost'>) => void)[] = [];
    const calls = fakeRun({ generateSocialPost: () => new Promise((res) => waiting.push(res)) });
    post('SP1');
    const d = stack[0];
    (d.body.querySelector('[data-v="zalo"]') as HTMLElement).click();
    expect(calls.map((c) => c.data.channel)).toEqual(['facebook', 'zalo']);
    waiting[1]({ text: 'mới', contact: '' });
    await landed();
    waiting[0]({ text: 'cũ', contact: '' });
    await landed();
    expect((d.body.querySelector('textarea') as HTMLTextAreaElement).value).toBe('mới');

    (d.body.querySelector('[data-v="ngan"]') as HTMLElement).click();
    d.close();
    waiting[2]({ text: 'muộn', contact: '' });
    await landed();
    expect(d.body.querySelector('textarea')).toBeNull();
  });

  it('the anomaly scan needs the audit right', () => {
    app.currentUser = testUser({ role: 'Cashier' });
    const calls = fakeRun({ scanAnomalies: {} });
    anomalies();
    expect(stack).toHaveLength(0);
    expect(calls).toHaveLength(0);
    expect(document.querySelector('.toast.warning')?.textContent).toContain('Cần quyền "Xem nhật ký thao tác" để soi bất thường');
  });

  it.each([
    ['https://chat.example.vn/', 'https://chat.example.vn/0901234567'],
    ['javascript:alert(1)', 'https://zalo.me/0901234567'],
    ['', 'https://zalo.me/0901234567'],
  ])('"Mở Zalo" with the chat address %j opens %s', async (setting, want) => {
    const openExternal = vi.fn(async (_url: string) => {});
    desktop.cloud = { openExternal };
    const facts = { name: 'Chị Hoa', phone: '+84 901 234 567', debt: 100000, unpaid: [] };
    fakeRun({ getShopSetting: { key: 'CHAT_LINK_URL', value: setting }, generateDebtReminder: { text: 'Chào chị', facts } });
    remind('KH1');
    await until(() => expect(stack[0].foot.querySelector('[data-act="zalo"]')).not.toBeNull());
    (stack[0].foot.querySelector('[data-act="zalo"]') as HTMLElement).click();
    expect(openExternal).toHaveBeenCalledWith(want);
    desktop.cloud = undefined;
  });
});

describe('the tools as the assistant page runs them', () => {
  it.each([
    ['dailyToday', 0],
    ['anomalies', 1],
    ['customers', 1],
    ['restock', 1],
    ['explain', 1],
  ])('the chip "%s" runs its tool (%i tool dialog)', (key, dialogs) => {
    fakeRun({});
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      ask('assistantTools').runTool(key as string);
      expect(stack).toHaveLength(dialogs as number);
      expect(log.mock.calls.filter((c) => c[0] === '[aitools] no tool')).toEqual([]);
    } finally {
      log.mockRestore();
    }
  });

  it('a key that names no tool is logged and runs nothing', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      ask('assistantTools').runTool('remind');
      expect(stack).toHaveLength(0);
      expect(log).toHaveBeenCalledWith('[aitools] no tool', 'remind');
    } finally {
      log.mockRestore();
    }
  });
});
