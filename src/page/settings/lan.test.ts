// @vitest-environment happy-dom
import { cleanCases, landed, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../frame/testkit';
import { _resetSettingsFrame } from './frame';
import { _setLanBridge, btnSaveLanAlias, renderLanCard } from './lan';
import type { AppLan, LanStatus } from '../../shared/bridge';

/**
 * The cast hides the null of a missing element, so a case that reads a property straight from the
 * result throws when the card was not drawn.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Runs of white space become one space, so line breaks in the card's template do not matter to the
 * expected text.
 */
const text = (id: string) => ($(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * A missing element counts as hidden. That lets the case without a bridge pass although no card
 * was inserted, and it means an expected false also proves that the element exists.
 */
const hidden = (id: string) => !$(id) || $(id).classList.contains('hidden');
const toggle = () => $<HTMLInputElement>('lan-toggle');

/**
 * The healthy status the cases start from. Overrides are spread over it one level deep, so a case
 * that gives mdns or host replaces that whole object, not single fields of it.
 */
const ON: LanStatus = {
  enabled: true,
  running: true,
  urls: ['http://192.168.1.20:8420/'],
  nameUrls: [
    { kind: 'alias', url: 'http://quay.local:8420/' },
    { kind: 'host-local', url: 'http://quay-1.local:8420/' },
    { kind: 'host', url: 'http://QUAY-1:8420/' },
  ],
  alias: 'quay',
  error: '',
  mdns: { running: true, error: '' },
  host: { ok: true, hostname: 'QUAY-1', reason: '' },
};

let bridge: Record<string, ReturnType<typeof vi.fn>>;
const install = (status: Partial<LanStatus> = {}, over: Record<string, (...a: any[]) => any> = {}) => {
  // The answer is built anew at each call from the same overrides. A successful setEnabled or
  // setAlias does not change what getStatus says next; a case that needs that passes the later
  // status from the start.
  bridge = {
    getStatus: vi.fn(async () => ({ ...ON, ...status })),
    setEnabled: vi.fn(async () => ({ ok: true, message: '' })),
    setAlias: vi.fn(async (t: string) => ({ ok: true, alias: t.trim().toLowerCase(), message: '' })),
  };
  // Replacements are wrapped in vi.fn too, so a case can still look at their calls.
  for (const [k, f] of Object.entries(over)) bridge[k] = vi.fn(f);
  _setLanBridge(bridge as unknown as AppLan);
};
/**
 * The bridge has to be in place before the drawing, because renderLanCard returns at once when
 * there is none.
 */
async function drawn(status: Partial<LanStatus> = {}, over: Record<string, (...a: any[]) => any> = {}) {
  install(status, over);
  await renderLanCard();
  await landed();
}

// The bridge is module state in lan.ts and outlives a rebuilt document, so it is put back to null
// apart from the frame's own reset.
cleanCases(_resetSettingsFrame, () => _setLanBridge(null));
// A new body drops the card of the previous case, so ensureCard inserts a new one with its own
// listeners instead of finding the old one.
beforeEach(() => {
  document.body.innerHTML = `<div id="toast-container"></div>
    <section id="page-settings" class="page"><div id="settings-content"></div></section>`;
});

describe('the LAN card', () => {
  it('stays hidden without the bridge', async () => {
    await renderLanCard();
    expect(hidden('lan-card')).toBe(true);
  });

  // The box field says whether the address box shows, and lines holds the text of its inner div
  // elements in order. Without the responder the alias and host-local names drop out while the
  // host name stays. With numbers only, a br follows the first line instead of the "Hoặc theo"
  // heading, so two lines remain.
  it.each<[string, Partial<LanStatus>, { lines: string[]; box: boolean }]>([
    [
      'the responder running',
      {},
      {
        box: true,
        lines: [
          'Các máy khác gõ vào trình duyệt:',
          '⭐ http://quay.local:8420/ (điện thoại, máy tính — IP đổi vẫn vào được)',
          'http://quay-1.local:8420/ (theo tên máy)',
          'http://QUAY-1:8420/ (máy tính Windows cùng mạng)',
          'Hoặc theo địa chỉ số (đổi khi router cấp IP mới):',
          'http://192.168.1.20:8420/',
        ],
      },
    ],
    [
      'no responder: only the plain machine name and the numbers',
      { mdns: { running: false, error: '' } },
      { box: true, lines: ['Các máy khác gõ vào trình duyệt:', 'http://QUAY-1:8420/ (máy tính Windows cùng mạng)', 'Hoặc theo địa chỉ số (đổi khi router cấp IP mới):', 'http://192.168.1.20:8420/'] },
    ],
    ['numbers only', { nameUrls: [] }, { box: true, lines: ['Các máy khác gõ vào trình duyệt:', 'http://192.168.1.20:8420/'] }],
    ['running with no address at all', { urls: [], nameUrls: [] }, { box: false, lines: [] }],
    ['not running', { running: false }, { box: false, lines: [] }],
  ])('lists the addresses with %s', async (_l, status, want) => {
    await drawn(status);
    expect(hidden('lan-card')).toBe(false);
    expect(hidden('lan-controls')).toBe(false);
    expect(hidden('lan-addresses')).toBe(!want.box);
    const lines = Array.from($('lan-addresses').querySelectorAll('div')).map((d) => d.textContent!.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual(want.lines);
  });

  // The first case leaves enabled at true with running false, which would also fit the second
  // message. It shows that the error text is chosen first.
  it.each<[string, Partial<LanStatus>, string, string]>([
    ['an error', { error: 'Cổng đang bận.', running: false }, 'Cổng đang bận. Phần mềm vẫn chạy bình thường nhưng các máy khác chưa vào được.', 'amber'],
    ['on but not running', { running: false }, 'Đã bật nhưng chưa chạy. Hãy khởi động lại phần mềm.', 'amber'],
    ['running', {}, '', ''],
    ['off', { enabled: false, running: false }, '', ''],
  ])('shows the message for %s', async (_l, status, msg, tone) => {
    await drawn(status);
    expect(text('lan-message')).toBe(msg);
    expect(hidden('lan-message')).toBe(!msg);
    expect($('lan-message').dataset.tone).toBe(tone);
    // A status that leaves out running keeps the true from ON, so only an explicit false means the
    // name box is hidden. The switch below is read the same way.
    expect(hidden('lan-name-box')).toBe(status.running === false);
    expect(toggle().checked).toBe(status.enabled !== false);
  });

  it('warns about names, escaping what the shell sends', async () => {
    // The empty alias makes the default name appear twice: in the field, and as the suggested
    // quayhang2 in the conflict warning.
    await drawn({
      alias: '',
      mdns: { running: false, error: 'cổng 5353 <bận>', conflict: { from: '192.168.1.9', name: 'quayhang.local' } },
      host: { ok: false, hostname: 'MÁY-BÁN', reason: 'có dấu' },
    });
    expect($<HTMLInputElement>('lan-alias-input').value).toBe('quayhang');
    const warns = Array.from($('lan-host-warn').children).map((d) => d.textContent);
    expect(warns[0]).toBe('Có máy khác trong mạng (192.168.1.9) cũng dùng tên quayhang.local — máy con có thể vào nhầm máy. Đổi tên trên mạng ở ô trên (vd quayhang2).');
    expect(warns[1]).toBe('Chưa bật được địa chỉ “.local” (cổng 5353 <bận>) — các máy khác dùng địa chỉ số ở trên.');
    expect(warns[2]).toMatch(/^Tên máy MÁY-BÁN có dấu nên không dùng làm địa chỉ được\. Không sao/);
    // Written without escaping, the error text would have been parsed into an element of this
    // name. Finding none shows it stayed text.
    expect($('lan-host-warn').querySelector('bận')).toBeNull();
    // Drawing again with the healthy status reuses the same card, so this checks that old warnings
    // are taken away.
    await drawn();
    expect(hidden('lan-host-warn')).toBe(true);
  });

  it('keeps what the user is typing when a status arrives', async () => {
    await drawn();
    const input = $<HTMLInputElement>('lan-alias-input');
    // Focus is what protects the text: the name box skips a field that is the active element.
    // Without it the second drawing would put "quay" back.
    input.focus();
    input.value = 'quay-mo';
    await renderLanCard();
    expect(input.value).toBe('quay-mo');
  });

  // The boolean is the outcome: true when the bridge accepts. A refusal without a message and a
  // rejected call end in the same standard text.
  it.each<[string, (...a: any[]) => any, boolean, string]>([
    ['accepted', async () => ({ ok: true, message: '' }), true, 'Đang khởi động lại phần mềm...'],
    [
      'refused',
      async () => ({ ok: false, message: 'Còn tài khoản dùng mật khẩu mặc định (admin). Hãy đổi mật khẩu trước khi mở cho các máy khác trong mạng.' }),
      false,
      'Còn tài khoản dùng mật khẩu mặc định (admin). Hãy đổi mật khẩu trước khi mở cho các máy khác trong mạng.',
    ],
    ['refused without a message', async () => ({ ok: false }), false, 'Không thay đổi được chế độ LAN.'],
    ['failing', async () => Promise.reject(new Error('mạng')), false, 'Không thay đổi được chế độ LAN.'],
  ])('switching on %s', async (_l, setEnabled, ok, msg) => {
    await drawn({ enabled: false, running: false }, { setEnabled });
    // Setting checked from code fires no change event, so the event is sent by hand with the new
    // state already in place, as after a real click.
    toggle().checked = true;
    toggle().dispatchEvent(new Event('change', { bubbles: true }));
    // Checked without waiting, because the switch is locked before the first await.
    expect(toggle().disabled).toBe(true);
    await until(() => expect(text('lan-message')).toBe(msg));
    expect(bridge.setEnabled).toHaveBeenCalledWith(true);
    expect(toggle().checked).toBe(ok);
    // After acceptance the switch stays locked while the restart is announced; after a refusal it
    // is free again and back at off.
    expect(toggle().disabled).toBe(ok);
    expect($('lan-message').dataset.tone).toBe(ok ? 'indigo' : 'red');
  });

  it.each<[string, (...a: any[]) => any, string, string]>([
    ['accepted', async () => ({ ok: true, alias: 'quay-dong', message: '' }), 'Đã lưu tên trên mạng: quay-dong.local (xem dòng ⭐).', 'quay-dong'],
    ['refused', async () => ({ ok: false, alias: '', message: 'Tên không hợp lệ.' }), 'Tên không hợp lệ.', 'Quầy Đông'],
    ['failing', async () => Promise.reject(new Error('x')), 'Không lưu được tên.', 'Quầy Đông'],
  ])('saving the name %s', async (_l, setAlias, toast, field) => {
    // The shell's status after a save carries the saved name.
    await drawn({ alias: 'quay-dong' }, { setAlias });
    $<HTMLInputElement>('lan-alias-input').value = 'Quầy Đông';
    // Drawing the card has already asked for a status, so the count is taken now and compared as a
    // difference.
    const asked = bridge.getStatus.mock.calls.length;
    await btnSaveLanAlias();
    await landed();
    expect(bridge.setAlias).toHaveBeenCalledWith('Quầy Đông');
    expect(toasts()).toContain(toast);
    // An accepted save shows the bridge's form of the name; after a refusal or failure the typed
    // text stays for another try.
    expect($<HTMLInputElement>('lan-alias-input').value).toBe(field);
    // Just the accepted case draws the card again and so asks once more. The expected field value
    // serves as the sign of that case.
    expect(bridge.getStatus.mock.calls.length).toBe(asked + (field === 'quay-dong' ? 1 : 0));
  });
});
