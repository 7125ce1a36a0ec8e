// The device services inside the phone shells, with the Capacitor plugins faked at the device edge (this machine
// runs no shell): the back action, the code scanner of each phone, the keyboard after a form is sent, the
// permission answers and the app's settings page, and phone calls.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/**
 * vi.mock factories are moved above the imports, so the record they share with the tests has to be
 * created in vi.hoisted; a plain const could still be uninitialised when an imported module first
 * calls a fake. The fakes write counts and questions here and read their next answer from here.
 */
const device = vi.hoisted(() => ({
  backListeners: [] as (() => void)[],
  exits: 0,
  keyboardHides: 0,
  scanner: { moduleAvailable: true, installs: 0, scans: 0, next: null as null | string | Error },
  permission: { asked: [] as string[], state: 'granted' as PermissionState },
  settings: { opened: 0, fails: false },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      // Only back button listeners are recorded; a listener for another event is accepted and
      // dropped, so the tests can press the button by calling the last entry.
      if (event === 'backButton') device.backListeners.push(listener);
      return { remove: async () => void device.backListeners.splice(device.backListeners.indexOf(listener), 1) };
    },
    exitApp: async () => void device.exits++,
  },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { hide: async () => void device.keyboardHides++ } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: device.scanner.moduleAvailable }),
    installGoogleBarcodeScannerModule: async () => void device.scanner.installs++,
    // What happens depends on scanner.next: an Error is thrown as a failed scan, null gives an
    // empty barcode list, and a string comes back as one QR code. The scan is counted first, so a
    // failing one counts too.
    scan: async () => {
      device.scanner.scans++;
      const next = device.scanner.next;
      if (next instanceof Error) throw next;
      return { barcodes: next === null ? [] : [{ rawValue: next, displayValue: next, format: 'QR_CODE', valueType: 'UNKNOWN' }] };
    },
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      device.permission.asked.push(...permissions);
      // Every permission asked for gets the same state under its own name: ['camera'] with state
      // 'denied' answers { camera: 'denied' }.
      return Object.fromEntries(permissions.map((p) => [p, device.permission.state]));
    },
  },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      device.permission.asked.push(...permissions);
      return { location: device.permission.state, coarseLocation: device.permission.state };
    },
  },
}));
// the shell's own plugins are reached by name through the bridge
vi.mock('@capacitor/core', () => ({
  // Any name but AppSettings gets an empty object, so calling a method on such a plugin throws a
  // TypeError.
  registerPlugin: (name: string) =>
    name === 'AppSettings'
      ? {
          openAppPermissions: async () => {
            // Thrown before the count goes up, so a failed opening leaves settings.opened at 0.
            if (device.settings.fails) throw new Error('not implemented on this platform');
            device.settings.opened++;
          },
        }
      : {},
}));

import LoginPage from '../src/pages/user/login/index.vue';
import ResultsPage from '../src/pages/search/goods/index.vue';
import SellerLoginPage from '../src/pages/seller/login/login/index.vue';
import { listenToBackButton, screenStack } from '../src/frame/screen-stack.ts';
import { choosePoint } from '../src/platform/location.ts';
import { capacitorPermissions } from '../src/platform/permissions.ts';
import { dialable, makePhoneCall } from '../src/platform/phone.ts';
import { setRuntimePlatform, type RuntimePlatform } from '../src/platform/runtime.ts';
import { scan } from '../src/platform/scanner.ts';
import { hideKeyboard } from '../src/platform/system.ts';
import { loadOverlays, showActionSheet, showModal } from '../src/platform/ui.ts';
import { ok, pageOf, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();
/**
 * Bottom of the stack first, so the screen in view is the last path.
 */
const paths = () => screenStack.entries.map((e) => e.route.path);
/**
 * A closed dialog can stay in the document with display: none, so finding .van-dialog does not
 * prove that one is open. Undefined means no dialog is showing.
 */
const visibleDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

beforeAll(async () => {
  await loadOverlays();
});

beforeEach(() => {
  // The fakes hold on to this one device object, so it is refilled and not replaced. Object.assign
  // is shallow, hence one call for each nested record. The arrays are new each time, so listeners
  // and questions from an earlier test are not seen.
  Object.assign(device, { backListeners: [], exits: 0, keyboardHides: 0 });
  Object.assign(device.scanner, { moduleAvailable: true, installs: 0, scans: 0, next: null });
  Object.assign(device.permission, { asked: [], state: 'granted' });
  Object.assign(device.settings, { opened: 0, fails: false });
});

afterEach(() => {
  // The browser tests set no platform of their own, so an 'android' left behind would carry over
  // into them.
  setRuntimePlatform(undefined);
});

describe('the back action', () => {
  // Both rows run the same steps and differ only in how back is pressed: by calling the newest
  // shell listener, or by a popstate event on the window.
  test.each([
    ['the phone\u2019s back button', 'android', () => device.backListeners.at(-1)!()],
    ['the browser\u2019s back', 'web', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 'root' } }))],
  ] as const)('%s closes the action sheet, then a dialog, then the sheet, then the screen', async (_how, platform, press) => {
    setRuntimePlatform(platform);
    if (platform !== 'web') await listenToBackButton();
    await screenStack.reLaunch('/pages/index/index');
    await screenStack.navigateTo('/pages/goods/detail?id=5', 'none');
    const sheetClosed = vi.fn();
    // Stands for an open spec sheet. While it holds the back action, a press calls sheetClosed and
    // leaves the stack alone. The action sheet and the dialog opened below come before it, so it
    // must stay uncalled until both are gone.
    const giveBack = screenStack.takeBack(sheetClosed);

    // the picture source sheet over the spec sheet: dismissed, as its 取消 would
    const source = showActionSheet(['拍照上传', '从相册选择']);
    press();
    await expect(source).resolves.toBe(-1);

    // a question over the sheet: answered as its cancel button would, and the dialog goes
    const asked = showModal({ content: '确定删除吗？', confirmText: '删除' });
    // The dialog is drawn a little after showModal returns; waiting makes sure the press meets an
    // open dialog.
    await vi.waitFor(() => expect(visibleDialog()?.textContent).toContain('确定删除吗？'));
    press();
    await expect(asked).resolves.toBe(false);
    // The answer can arrive before the dialog is hidden. The next press is meant for the sheet, so
    // it has to wait until no dialog shows.
    await vi.waitFor(() => expect(visibleDialog()).toBeUndefined());
    expect(sheetClosed).not.toHaveBeenCalled();
    expect(paths()).toEqual(['/pages/index/index', '/pages/goods/detail']);

    press();
    expect(sheetClosed).toHaveBeenCalledTimes(1);
    giveBack();
    expect(paths()).toEqual(['/pages/index/index', '/pages/goods/detail']);

    // With the back action given back and no overlay left, the press reaches the stack itself and
    // the detail screen goes.
    press();
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index']));
    expect(device.exits).toBe(0);
  });

  test.each([
    ['the scanner\u2019s text entry', () => scan(), '.vm-scan-dialog'],
    ['the map chooser', () => choosePoint(), '.vm-picker'],
  ] as const)('in a browser the back action cancels %s and the screen stays', async (_what, open, shown) => {
    await screenStack.reLaunch('/pages/index/index');
    // A second screen lies over home so that a press slipping past the overlay would show up as a
    // missing path.
    await screenStack.navigateTo('/pages/about/about', 'none');
    const answer = open();
    await vi.waitFor(() => expect(document.querySelector(shown)).not.toBeNull());
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 'root' } }));
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector(shown)).toBeNull();
    expect(paths()).toEqual(['/pages/index/index', '/pages/about/about']);
  });

  test('a one-button dialog is closed by its only button; on the root screen the button leaves the app', async () => {
    setRuntimePlatform('android');
    // Resolves to a function that takes the listener off again; the end of the test calls it and
    // finds the list empty.
    const removeListener = await listenToBackButton();
    await screenStack.reLaunch('/pages/index/index');
    // With no cancel button, the back action gives the answer of the only button, true, where a
    // two-button dialog answers false.
    const told = showModal({ title: '提示', content: '权限打开失败', showCancel: false });
    await vi.waitFor(() => expect(visibleDialog()?.textContent).toContain('权限打开失败'));
    device.backListeners.at(-1)!();
    await expect(told).resolves.toBe(true);
    expect(device.exits).toBe(0);

    // The same listener now finds no dialog and a single screen, so it calls exitApp. The stack
    // keeps its home entry.
    device.backListeners.at(-1)!();
    await vi.waitFor(() => expect(device.exits).toBe(1));
    expect(paths()).toEqual(['/pages/index/index']);
    await removeListener();
    expect(device.backListeners).toEqual([]);
  });
});

describe('the code scanner in the shells', () => {
  test.each([
    // iOS: the shell's own plugin under the same name, no module to fetch
    ['ios', true, 'velmora://pages/store/index?id=7', { text: 'velmora://pages/store/index?id=7', path: '/pages/store/index?id=7' }, 1, 0],
    ['android', true, '13800000001', { text: '13800000001' }, 1, 0],
    // the scanner module arrives with the Play services: fetched, and the visitor tries again
    ['android', false, '13800000001', null, 0, 1],
  ] as [RuntimePlatform, boolean, string, unknown, number, number][])(
    'on %s (module present: %s) a scan of %s gives %j',
    async (platform, moduleAvailable, code, result, scans, installs) => {
      setRuntimePlatform(platform);
      Object.assign(device.scanner, { moduleAvailable, next: code });
      expect(await scan()).toEqual(result);
      expect(device.scanner).toMatchObject({ scans, installs });
    },
  );

  // scan() turns a plugin error into null and does not reject, so callers see a cancelled scan and
  // an empty one alike.
  test.each([
    ['cancelled', new Error('scan canceled')],
    ['read nothing', null],
  ])('a scan %s gives nothing', async (_what, next) => {
    setRuntimePlatform('ios');
    device.scanner.next = next;
    expect(await scan()).toBeNull();
  });
});

describe('the keyboard after a form is sent', () => {
  test.each([
    ['a search', ResultsPage, '/pages/search/goods', 'input[type="search"]'],
    ['a sign-in', LoginPage, '/pages/user/login', 'input[name="phone_mob"]'],
    ['a seller sign-in', SellerLoginPage, '/pages/seller/login/login', 'input[name="phone_mob"]'],
  ] as const)('%s: the typed-in field gives up the focus and the keyboard closes', async (_what, page, route, field) => {
    setRuntimePlatform('android');
    // Both answers are scripted for every row, whichever of them the mounted page asks for.
    api.on('goods/list', ok(pageOf([], 1)));
    api.on('site/read', ok({ site_logo: '' }));
    // An element can take the focus only while it is in the document, which is why the page is
    // attached and later unmounted.
    const { wrapper } = mountScreen(page, route, { query: { keyword: '米' }, attach: true });
    await flushPromises();
    const input = wrapper.get(field).element as HTMLInputElement;
    input.focus();
    expect(document.activeElement).toBe(input);
    await wrapper.get('form').trigger('submit');
    await vi.waitFor(() => expect(device.keyboardHides).toBe(1));
    expect(document.activeElement).not.toBe(input);
    wrapper.unmount();
  });

  test('a focused button keeps the focus; in a browser no keyboard plugin is asked', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    hideKeyboard();
    expect(document.activeElement).toBe(button);
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    hideKeyboard();
    expect(document.activeElement).not.toBe(input);
    // Lets pending promises run first, so a plugin call made late would still be counted by the
    // check below.
    await flushPromises();
    expect(device.keyboardHides).toBe(0);
    button.remove();
    input.remove();
  });
});

describe('permissions and the app\u2019s settings page on Android', () => {
  // The system's states come down to three numbers: 1 for 'granted' and for 'limited', where only
  // some photos are open to the app, 0 for 'prompt-with-rationale', and -1 for 'denied'. The
  // Android name is also translated into the plugin's own, READ_EXTERNAL_STORAGE being asked as
  // 'photos'.
  test.each([
    ['CAMERA', 'granted', 'camera', 1],
    // refused, but the system will ask again
    ['CAMERA', 'prompt-with-rationale', 'camera', 0],
    // refused for good: the one answer that offers 去设置
    ['CAMERA', 'denied', 'camera', -1],
    ['READ_EXTERNAL_STORAGE', 'limited', 'photos', 1],
    ['ACCESS_FINE_LOCATION', 'denied', 'location', -1],
  ] as const)('%s answered %s by the system: asked for %s, the answer is %s', async (kind, state, asked, answer) => {
    device.permission.state = state;
    expect(await capacitorPermissions.request(`android.permission.${kind}`)).toBe(answer);
    expect(device.permission.asked).toEqual([asked]);
  });

  test('a permission no plugin owns is not asked and answers "ask again"', async () => {
    expect(await capacitorPermissions.request('android.permission.RECORD_AUDIO')).toBe(0);
    expect(device.permission.asked).toEqual([]);
  });

  // A failing plugin is answered with false and not with a rejection, so the caller can tell that
  // no page opened.
  test.each([
    [false, true, 1],
    [true, false, 0],
  ])('去设置 with the settings plugin failing: %s answers %s', async (fails, answer, opened) => {
    device.settings.fails = fails;
    expect(await capacitorPermissions.openSettings()).toBe(answer);
    expect(device.settings.opened).toBe(opened);
  });
});

describe('phone calls', () => {
  // Spaces and surrounding text go, hyphens stay only between digits, and a leading + is kept. An
  // extension after 转 or ext. follows a comma, which a dialler takes as a pause: '400-820-8820 转
  // 3' becomes '400-820-8820,3'. Three digits such as 110 are enough to dial, but '12' gives an
  // empty text, as does a text with no digits.
  test.each([
    ['0571-8888 6202', '0571-88886202'],
    ['+86 138 0000 0001', '+8613800000001'],
    ['-110-', '110'],
    ['客服：400-820-8820 转 3', '400-820-8820,3'],
    ['0571-8888 6202 ext. 12', '0571-88886202,12'],
    ['暂无', ''],
    ['12', ''],
  ])('%s dials %s', (number, dialed) => {
    expect(dialable(number)).toBe(dialed);
  });

  test('a number goes to the system as a tel: address; a text without one opens nothing', () => {
    const opened: string[] = [];
    // The call is opened by clicking a link, so the click is caught on the prototype and its
    // address noted. It must be a plain function: an arrow function would not receive the link as
    // this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    expect(makePhoneCall('0571-8888 6202')).toBe(true);
    expect(makePhoneCall('暂无')).toBe(false);
    expect(opened).toEqual(['tel:0571-88886202']);
    // The prototype is shared by every link in the file, so the real click has to be put back.
    click.mockRestore();
  });
});
