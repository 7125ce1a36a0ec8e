// Permissions, the picture upload steps and the code-scanning flow, with fakes only at the device edge
// (the Android permission system, the camera/album and the scanner) and at the network.
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

// Static imports are evaluated before ordinary statements. vi.hoisted moves this above them, so
// the allowed host is set before any imported module can read it.
vi.hoisted(() => {
  vi.stubEnv('VITE_ALLOWED_HOSTS', 'help.velmora.cn');
});

import { parseAddress } from '../src/frame/address.ts';
import { chose, freshUrl, has, scanCode, uploadImage } from '../src/common/permission.ts';
import { setImageChooser, type ImageSource } from '../src/platform/image.ts';
import { permissionBanner, setPermissionSystem, type SystemAnswer } from '../src/platform/permissions.ts';
import { setRuntimePlatform } from '../src/platform/runtime.ts';
import { setScanner, type ScanResult } from '../src/platform/scanner.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import PlatformOverlays from '../src/platform/PlatformOverlays.vue';
import { actionSheetState, loadOverlays, settleActionSheet } from '../src/platform/ui.ts';
import { scriptedApi, type Envelope } from './support/api.ts';

// ---------- fakes at the device edge ----------

function fakeAndroid(answer: SystemAnswer, settingsOpen = true) {
  // The methods refer to system by name and not through this, so they keep working if the code
  // under test calls them detached.
  const system = {
    asked: [] as string[],
    settingsOpened: 0,
    bannerWhileAsking: null as null | { show: boolean; title: string; text: string },
    async request(permission: string) {
      system.asked.push(permission);
      // Copied because permissionBanner is one shared object that changes again once the system
      // has answered; a reference would show the later state.
      system.bannerWhileAsking = { ...permissionBanner };
      return answer;
    },
    async openSettings() {
      system.settingsOpened++;
      return settingsOpen;
    },
  };
  // Also switches the platform to Android, so a test that wants another one has to set it after
  // calling fakeAndroid.
  setRuntimePlatform('android');
  setPermissionSystem(system);
  return system;
}

/**
 * calls records the source each time the chooser is opened. A null in next plays a picker closed
 * without a picture.
 */
const chooser = { calls: [] as ImageSource[], next: 'blob:picked-1' as string | null };
const api = scriptedApi();
/**
 * Requests that carry a file are the uploads; other calls through the same scripted server are
 * left out.
 */
const uploads = () => api.sent.filter((s) => s.file !== undefined);
let uploadReply: Envelope = { code: 0, message: '', data: { fileUrl: '/uploads/store/2/goods/long/17.jpg', thumbnail: '' } };

// ---------- what the user sees ----------

const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');

/** The dialog on screen: its title, message and button texts. */
async function dialogShown() {
  // Insists on exactly one visible dialog, so with none or two it keeps retrying until the wait
  // runs out.
  await vi.waitFor(() => expect(visible('.van-dialog')).toHaveLength(1));
  const d = visible('.van-dialog')[0]!;
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: [...d.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()),
    tap: async (label: string) => {
      const button = [...d.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((b) => b.textContent?.trim() === label);
      // Read before the click, because the same element may carry the next dialog: when the
      // settings fail to open, the refusal text turns into 权限打开失败, which ends the wait although
      // the element never hides. Two dialogs in a row with the same message could not be told
      // apart this way.
      const before = d.querySelector('.van-dialog__message')?.textContent;
      button!.click();
      // the dialog closes, or (one dialog element serves them all) shows the next dialog's text
      await vi.waitFor(() => expect(d.style.display === 'none' || d.querySelector('.van-dialog__message')?.textContent !== before).toBe(true));
    },
  };
}

const toastText = () => visible('.van-toast').map((t) => t.textContent?.trim())[0];
/**
 * Lists the route paths from the bottom of the stack to the top, so the current screen comes last.
 */
const paths = () => screenStack.entries.map((e) => e.route.path);
/**
 * A zero timer fires after the promise callbacks already queued, so whatever they would still do
 * has happened by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Answers the source sheet once it shows: 0 camera, 1 album, -1 dismissed. */
async function answerSheet(index: number) {
  await vi.waitFor(() => expect(actionSheetState.show).toBe(true));
  expect(actionSheetState.items).toEqual(['拍照上传', '从相册选择']);
  // Settles the sheet through its module state, which is why the tests using this helper need no
  // mounted PlatformOverlays.
  settleActionSheet(index);
}

// what draws the dialogs arrives on first use, and its first load can take longer than a dialog's wait beside a
// busy suite: it is loaded once here, so each test waits only for its own dialog
beforeAll(async () => {
  await loadOverlays();
});

beforeEach(async () => {
  chooser.calls = [];
  chooser.next = 'blob:picked-1';
  setImageChooser({
    async choose(source) {
      chooser.calls.push(source);
      return chooser.next;
    },
  });
  // The handler reads uploadReply when a request comes in, so a test can change the answer by
  // assigning the variable.
  for (const name of ['upload/file', 'upload/add']) api.on(name, () => uploadReply);
  // Leaves the index screen alone on the stack, the starting point the path assertions count on.
  await screenStack.reLaunch('/pages/index/index');
});

afterEach(async () => {
  // The platform and the device fakes are module-wide settings, so they are cleared here lest they
  // reach the next test.
  setRuntimePlatform(undefined);
  setPermissionSystem(undefined);
  setImageChooser(undefined);
  setScanner(undefined);
  // close whatever a failed test left open
  for (const b of visible('.van-dialog .van-dialog__confirm')) b.click();
  // Lets the promises of the dialogs just closed run their callbacks before the next test begins.
  await flush();
});

describe('Android permission check', () => {
  // The columns are the button tapped, whether the settings open, how often they are opened, and
  // the message of the follow-up dialog, or null where there is none.
  test.each([
    ['拒绝', true, 0, null],
    ['去设置', true, 1, null],
    ['去设置', false, 1, '权限打开失败'],
  ])('refused for good, then %s (settings open: %s): the answer is no', async (button, settingsOpen, opened, failure) => {
    const system = fakeAndroid(-1, settingsOpen);
    // Not awaited yet: the answer stays pending until the dialog below has been tapped.
    const answer = has('CAMERA');

    const refusal = await dialogShown();
    expect(refusal.message).toBe('未能获取相机及存储权限，请前往手机设置，手动打开权限');
    expect(refusal.buttons).toEqual(['拒绝', '去设置']);
    // The explaining banner stays up behind the refusal dialog and goes away by the time the
    // answer is given.
    expect(permissionBanner.show).toBe(true);
    await refusal.tap(button);

    if (failure) {
      const tip = await dialogShown();
      expect(tip).toMatchObject({ title: '提示', message: failure, buttons: ['确定'] });
      await tip.tap('确定');
    }
    // Opening the settings does not turn the answer into a yes, and the system is not asked a
    // second time: asked holds a single entry. The caller has to start over once the user has
    // changed the setting.
    expect(await answer).toBe(false);
    expect(system.asked).toEqual(['android.permission.CAMERA']);
    expect(system.settingsOpened).toBe(opened);
    expect(permissionBanner.show).toBe(false);
  });

  // 1 and 0 both count as consent here; of the answers used in these tests only -1 leads to the
  // refusal dialog.
  test.each([1, 0] as const)('system answer %s: yes, with the banner explaining while the system asks', async (code) => {
    const system = fakeAndroid(code);
    expect(await has('READ_EXTERNAL_STORAGE')).toBe(true);
    expect(system.bannerWhileAsking).toEqual({
      show: true,
      title: '相册读取权限',
      text: '需要从您的相册读取图片用于头像/商品图片/LOGO等，请您同意',
    });
    expect(permissionBanner.show).toBe(false);
    expect(visible('.van-dialog')).toHaveLength(0);
  });

  test('a caller title and text replace the defaults; an empty kind answers no without asking', async () => {
    const system = fakeAndroid(1);
    await has('ACCESS_FINE_LOCATION', '定位', '用于显示附近门店');
    expect(system.bannerWhileAsking).toMatchObject({ title: '定位', text: '用于显示附近门店' });
    expect(await has('')).toBe(false);
    // The single entry comes from the location request, which shows that the empty kind returned
    // before reaching the system.
    expect(system.asked).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
  });
});

describe('picture upload', () => {
  test('on iOS nothing is asked: the album opens at once and the picture uploads with the caller fields', async () => {
    // The fake would refuse for good, so any permission request made on iOS would show up as a
    // failed upload.
    const system = fakeAndroid(-1);
    // Has to follow fakeAndroid, which sets the platform to Android.
    setRuntimePlatform('ios');
    const done = vi.fn();
    const started = uploadImage('upload/file', { folder: 'goods/long/', filename: '17', store_id: 2 }, done);
    await answerSheet(1);

    expect(await started).toBe(true);
    expect(system.asked).toEqual([]);
    expect(chooser.calls).toEqual(['album']);
    expect(permissionBanner.show).toBe(false);
    // Waited for separately, because the result of uploadImage does not promise that the callback
    // has already run.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ fileUrl: '/uploads/store/2/goods/long/17.jpg', thumbnail: '' }));
    // The caller's fields arrive unchanged, next to an access_token the caller did not pass.
    expect(uploads()).toEqual([
      { name: 'upload/file', file: 'blob:picked-1', body: { folder: 'goods/long/', filename: '17', store_id: 2, access_token: '' } },
    ]);
  });

  // Each row gives the platform, the sheet index and the system's answer, and each stops the flow
  // one stage further on or at a different gate: the sheet, the permission, the picker.
  test.each([
    ['the source sheet is dismissed', 'web', -1, 1 as SystemAnswer],
    ['the camera is refused for good on Android', 'android', 0, -1 as SystemAnswer],
    ['the picker is closed without a picture', 'web', 0, 1 as SystemAnswer],
  ])('nothing uploads and nothing more shows when %s', async (_label, platform, sheet, answer) => {
    fakeAndroid(answer);
    setRuntimePlatform(platform as 'web' | 'android');
    // True for the last row only: the first has sheet -1 and the second has answer -1.
    if (sheet === 0 && answer === 1) chooser.next = null;
    const done = vi.fn();
    const started = uploadImage('upload/add', { folder: 'goods/', belong: 2 }, done);
    await answerSheet(sheet);
    if (answer === -1) await (await dialogShown()).tap('拒绝');

    expect(await started).toBe(false);
    // The picker opens in the last row alone; the other two stop before it, so calls stays empty.
    expect(chooser.calls).toEqual(answer === -1 || sheet === -1 ? [] : ['camera']);
    // Gives a wrongly started upload the chance to appear before the checks that nothing happened.
    await flush();
    expect(uploads()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(visible('.van-dialog')).toHaveLength(0);
  });

  test('a refused upload shows the server message and hands back nothing', async () => {
    uploadReply = { code: 1001, message: '只能上传图片', data: null };
    const done = vi.fn();
    const fail = vi.fn();
    const started = uploadImage('upload/file', { folder: 'evaluate/' }, done, { onFail: fail });
    await answerSheet(0);
    await started;
    // The refusal reaches the caller through onFail, and done stays uncalled.
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
    expect(done).not.toHaveBeenCalled();
    expect(toastText()).toBe('只能上传图片');
    // beforeEach does not reset this variable, so the successful reply is put back for the tests
    // that follow.
    uploadReply = { code: 0, message: '', data: { fileUrl: '/uploads/store/2/goods/long/17.jpg', thumbnail: '' } };
  });

  test('the long image shows again after a second upload to the same address', async () => {
    const shown: string[] = [];
    // Both rounds send the same filename and get the same fileUrl back. Without a changing suffix
    // the page would be handed an identical address and could go on showing the old picture.
    for (let i = 0; i < 2; i++) {
      const started = uploadImage('upload/file', { folder: 'goods/long/', filename: '17', store_id: 2 }, (p) => shown.push(freshUrl(p.fileUrl)));
      await answerSheet(1);
      await started;
      await vi.waitFor(() => expect(shown).toHaveLength(i + 1));
    }
    expect(shown.every((s) => s.startsWith('/uploads/store/2/goods/long/17.jpg?='))).toBe(true);
    expect(shown[1]).not.toBe(shown[0]);
    // Applied to an address that already has a suffix, freshUrl replaces it: the pattern allows a
    // single ?= with digits up to the end.
    expect(freshUrl(shown[0]!)).toMatch(/^\/uploads\/store\/2\/goods\/long\/17\.jpg\?=\d+$/);
  });

  test('chose answers the kind of the source tapped in the sheet on screen, "" when cancelled', async () => {
    // Mounted here because the test taps buttons in the drawn sheet instead of settling its state.
    const overlays = mount(PlatformOverlays, { attachTo: document.body });
    const kinds: string[] = [];
    for (const label of ['拍照上传', '从相册选择', '取消']) {
      const kind = chose();
      await vi.waitFor(() => expect(visible('.van-action-sheet')).toHaveLength(1));
      const button = [...document.querySelectorAll<HTMLElement>('.van-action-sheet button')].find((b) => b.textContent?.trim() === label);
      button!.click();
      kinds.push(await kind);
      // The next round looks for one visible sheet, so this one has to be gone first or its
      // buttons would be found again.
      await vi.waitFor(() => expect(visible('.van-action-sheet')).toHaveLength(0));
    }
    expect(kinds).toEqual(['CAMERA', 'READ_EXTERNAL_STORAGE', '']);
    overlays.unmount();
  });
});

describe('scanCode', () => {
  function scanning(result: ScanResult | null) {
    // The comma expression counts the scan and then yields the prepared result; null plays a scan
    // the user cancelled.
    const scanner = { scans: 0, scan: async () => (scanner.scans++, result) };
    setScanner(scanner);
    return scanner;
  }

  // The texts reach their page by different routes: an address as it stands, the part after # in a
  // web link, the path supplied with an app code, a web page shown in the webview screen, and a
  // code stripped of its spaces or caption.
  test.each([
    ['a store-front text', { text: '/pages/store/index?id=2' }, '/pages/store/index', { id: '2' }],
    ['a table code inside a web link', { text: 'https://m.example.com/#/pages/store/index?id=2&deskcode=A3' }, '/pages/store/index', { id: '2', deskcode: 'A3' }],
    ['an app code', { text: 'velmora://pages/goods/detail?id=7', path: '/pages/goods/detail?id=7' }, '/pages/goods/detail', { id: '7' }],
    ['a page on an allowed host', { text: 'https://help.velmora.cn/faq' }, '/pages/article/webview', { href: 'https://help.velmora.cn/faq' }],
    ['a verification code typed as shown under the QR', { text: ' Ab3dE_fG-hIjK1mN2pQr ' }, '/pages/trade/order/verused', { id: 'Ab3dE_fG-hIjK1mN2pQr' }],
    ['the same code copied with its caption', { text: '核销码 Ab3dE_fG-hIjK1mN2pQr' }, '/pages/trade/order/verused', { id: 'Ab3dE_fG-hIjK1mN2pQr' }],
  ])('%s opens on top of the current screen', async (_label, result, path, query) => {
    scanning(result);
    await scanCode();
    expect(paths()).toEqual(['/pages/index/index', path]);
    // Compares the whole query, so a lost or an added parameter fails too: the table link must
    // yield both id 2 and deskcode A3.
    expect(parseAddress(screenStack.current()!.address).query).toEqual(query);
    expect(visible('.van-dialog')).toHaveLength(0);
  });

  // Near misses: the second and third texts contain "pages" and the fourth uses the app's own
  // scheme, yet none names a known route or an allowed host.
  test.each([
    ['a telephone number', '13800000001'],
    ['a text with "pages/" naming no route', 'pages/pay/now?amount=100'],
    ['a page on a host not allowed', 'https://evil.example.com/pages-like'],
    ['an app code naming no route', 'velmora://pages/nowhere'],
  ])('%s shows the 扫码结果 dialog and opens nothing', async (_label, text) => {
    // Only an app code comes with a path, as in the table above; the other texts have to be judged
    // by themselves.
    scanning({ text, path: text.startsWith('velmora:') ? '/pages/nowhere' : undefined });
    const done = scanCode();
    const dialog = await dialogShown();
    expect(dialog).toMatchObject({ title: '扫码结果', message: text, buttons: ['确定'] });
    await dialog.tap('确定');
    await done;
    expect(paths()).toEqual(['/pages/index/index']);
  });

  test('a cancelled scan shows nothing; a refused camera does not scan', async () => {
    const cancelled = scanning(null);
    await scanCode();
    expect(cancelled.scans).toBe(1);
    expect(visible('.van-dialog')).toHaveLength(0);

    fakeAndroid(-1);
    // The prepared code is one that would open the store screen, so the unchanged stack and the
    // count of 0 show that the refusal came before the scanner.
    const refused = scanning({ text: '/pages/store/index?id=2' });
    const done = scanCode();
    await (await dialogShown()).tap('拒绝');
    await done;
    expect(refused.scans).toBe(0);
    expect(paths()).toEqual(['/pages/index/index']);
  });
});
