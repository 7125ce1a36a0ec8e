// The sign-in screen, mounted on the real screen stack; the network is a scripted stand-in for the mall server.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() };
});

import LoginPage from '../src/pages/user/login/index.vue';
import type { AppAddress } from '../src/common/routes.ts';
import { resetNavigation } from '../src/common/navigation.ts';
import { setVisitor } from '../src/common/session.ts';
import { setRuntimePlatform } from '../src/platform/runtime.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { storage } from '../src/platform/storage.ts';
import { toast } from '../src/platform/ui.ts';
import { ok, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const BUYER = {
  userid: 1,
  username: 'u13800000001',
  nickname: '小温',
  portrait: '',
  store_id: 0,
  issuper: 0,
  joinway: 0,
  bustype: 0,
  real_name: '',
  email: '',
  qq: '',
  birthday: '',
} as const;

// ---------- the scripted server ----------

const api = scriptedApi();
const sent = api.sent;
const answer = (name: string, code: number, data: unknown = null, message = '') => api.answer(name, { code, message, data });
const sentNames = () => api.names().filter((n) => n !== 'site/read');

beforeEach(() => {
  vi.mocked(toast).mockClear();
  api.on('site/read', ok({ site_logo: '' }));
  // what sign-in sends besides answers the form's own, unless a test scripts otherwise
  for (const name of ['auth/login', 'auth/register', 'auth/sendcode', 'auth/unilogin']) api.on(name, ok());
});

afterEach(() => {
  setRuntimePlatform(undefined);
  vi.useRealTimers();
});

// ---------- the screen ----------

const paths = () => screenStack.entries.map((e) => e.route.path);
let wrapper: VueWrapper;

/** Opens the sign-in route over home and mounts its screen on that stack entry, as the app's screen host does. */
async function openLogin(address: AppAddress = '/pages/user/login') {
  await screenStack.reLaunch('/pages/index/index');
  await screenStack.navigateTo(address, 'none');
  const { wrapper: mounted, entry } = mountScreen(LoginPage, screenStack.current()!);
  wrapper = mounted;
  entry.hooks.onShow?.();
  await flushPromises();
  return wrapper;
}

afterEach(() => wrapper?.unmount());

const input = (name: string) => wrapper.find(`input[name="${name}"]`);
const modeLink = (label: string) => wrapper.findAll('.login__mode').find((a) => a.text() === label)!;
const submit = async () => {
  await wrapper.find('[data-test="submit"]').trigger('submit');
  await flushPromises();
};
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title));

describe('modes', () => {
  test('starts in code sign-in mode with the code row and "立即登录"', async () => {
    await openLogin();
    expect(input('verifycode').exists()).toBe(true);
    expect(input('password').exists()).toBe(false);
    expect(wrapper.find('[data-test="submit"]').text()).toBe('立即登录');
    expect(wrapper.findAll('.login__mode').map((a) => a.text())).toEqual(['账号密码登录', '新用户注册']);
  });

  test.each([
    // path of links followed → what shows afterwards
    [['账号密码登录'], 'password', '立即登录', ['验证码登录', '新用户注册']],
    [['账号密码登录', '验证码登录'], 'verifycode', '立即登录', ['账号密码登录', '新用户注册']],
    [['新用户注册'], 'verifycode', '立即注册', ['账号密码登录', '新用户注册']],
    [['账号密码登录', '新用户注册'], 'verifycode', '立即注册', ['账号密码登录', '新用户注册']],
    [['新用户注册', '账号密码登录'], 'password', '立即登录', ['验证码登录', '新用户注册']],
  ])('%j: %s mode, button %s', async (links, mode, button, shown) => {
    await openLogin();
    for (const link of links) await modeLink(link).trigger('click');
    expect(input('verifycode').exists()).toBe(mode === 'verifycode');
    expect(input('password').exists()).toBe(mode === 'password');
    expect(wrapper.find('[data-test="submit"]').text()).toBe(button);
    expect(wrapper.findAll('.login__mode').map((a) => a.text())).toEqual(shown);
  });

  test('switching modes keeps what was typed', async () => {
    await openLogin();
    await input('phone_mob').setValue('13800000001');
    await input('verifycode').setValue('123456');
    await modeLink('账号密码登录').trigger('click');
    await input('password').setValue('secret-1');
    await modeLink('新用户注册').trigger('click');
    expect((input('phone_mob').element as HTMLInputElement).value).toBe('13800000001');
    expect((input('verifycode').element as HTMLInputElement).value).toBe('123456');
    await modeLink('账号密码登录').trigger('click');
    expect((input('password').element as HTMLInputElement).value).toBe('secret-1');
  });
});

describe('form controls', () => {
  test('inputs take at most 11, 20 and 20 characters', async () => {
    await openLogin();
    const typed = async (name: string, text: string) => {
      await input(name).setValue(text);
      return (input(name).element as HTMLInputElement).value;
    };
    expect(await typed('phone_mob', '138000000019999')).toBe('13800000001');
    expect(await typed('verifycode', '1'.repeat(25))).toHaveLength(20);
    await modeLink('账号密码登录').trigger('click');
    expect(await typed('password', 'p'.repeat(25))).toHaveLength(20);
  });

  test('the clear icon shows only while a number is typed, and empties it', async () => {
    await openLogin();
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false);
    await input('phone_mob').setValue('138');
    await wrapper.find('[data-test="clear"]').trigger('click');
    expect((input('phone_mob').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false);
  });

  test('the eye icon unmasks the password', async () => {
    await openLogin();
    await modeLink('账号密码登录').trigger('click');
    expect(input('password').attributes('type')).toBe('password');
    await wrapper.find('[data-test="eye"]').trigger('click');
    expect(input('password').attributes('type')).toBe('text');
  });

  test.each([
    ['ios', ['微信登录', 'QQ登录', 'Apple登录']],
    ['android', ['微信登录', 'QQ登录']],
    ['web', ['微信登录', 'QQ登录']],
  ] as const)('on %s the partner buttons are %j', async (platform, labels) => {
    setRuntimePlatform(platform);
    await openLogin();
    const buttons = wrapper.findAll('.login__partner');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(labels);
    expect(wrapper.find('[data-test="apple"]').exists()).toBe(platform === 'ios');
  });

  test('shows the site logo, or the built-in one while the site has none', async () => {
    answer('site/read', 0, { site_logo: '/uploads/site/logo.png' });
    await openLogin();
    expect(wrapper.find('img.login__logo').attributes('src')).toBe('/uploads/site/logo.png');
    await openLogin();
    expect(wrapper.find('img.login__logo').attributes('src')).toBe('/static/images/logo.jpg');
  });
});

describe('checks before sending', () => {
  test.each([
    ['verifycode', { phone_mob: '', verifycode: '123456' }, true, '请输入手机号'],
    ['verifycode', { phone_mob: '1380000000', verifycode: '123456' }, true, '手机号格式不正确'],
    ['verifycode', { phone_mob: '23800000001', verifycode: '123456' }, true, '手机号格式不正确'],
    ['password', { phone_mob: '13800000001', password: '' }, true, '请输入密码'],
    ['verifycode', { phone_mob: '13800000001', verifycode: '' }, true, '请输入短信验证码'],
    ['register', { phone_mob: '13800000001', verifycode: '' }, true, '请输入短信验证码'],
    ['verifycode', { phone_mob: '13800000001', verifycode: '123456' }, false, '请先阅读并同意用户协议和隐私政策'],
    ['password', { phone_mob: '13800000001', password: 'x' }, false, '请先阅读并同意用户协议和隐私政策'],
  ])('%s mode with %j (agreed: %s): %s, nothing sent', async (mode, fields, agreed, message) => {
    await openLogin();
    if (mode === 'password') await modeLink('账号密码登录').trigger('click');
    if (mode === 'register') await modeLink('新用户注册').trigger('click');
    for (const [name, value] of Object.entries(fields)) await input(name).setValue(value);
    if (agreed) await wrapper.find('[data-test="accord"]').trigger('click');
    await submit();
    expect(toasts()).toEqual([message]);
    expect(sentNames()).toEqual([]);
  });

  test('the code link checks the number first', async () => {
    await openLogin();
    await input('phone_mob').setValue('1380000');
    await wrapper.find('[data-test="getcode"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['手机号格式不正确']);
    expect(sentNames()).toEqual([]);
  });

  test('partner sign-in in the browser says it is unavailable and sends nothing', async () => {
    await openLogin();
    await wrapper.find('[data-test="accord"]').trigger('click');
    await wrapper.find('[data-test="weixin"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['当前环境不支持该登录方式']);
    expect(sentNames()).toEqual([]);
  });
});

describe('the code countdown', () => {
  test('no second request while it runs; "获取验证码" comes back at 0', async () => {
    await openLogin();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answer('auth/sendcode', 0, { seconds: 3 });
    await input('phone_mob').setValue('13800000001');
    const link = wrapper.find('[data-test="getcode"]');
    await link.trigger('click');
    await link.trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.name === 'auth/sendcode')).toEqual([
      { name: 'auth/sendcode', body: expect.objectContaining({ phone_mob: '13800000001', purpose: 'login' }) },
    ]);
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('3秒后重发');
    expect(wrapper.find('[data-test="getcode"]').exists()).toBe(false);

    await wrapper.find('[data-test="countdown"]').trigger('click');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('2秒后重发');
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(wrapper.find('[data-test="getcode"]').text()).toBe('获取验证码');
    expect(sentNames()).toEqual(['auth/sendcode']);
  });

  test('a refused request leaves the link in place and the form as typed', async () => {
    await openLogin();
    answer('auth/sendcode', 1029, null, '验证码已发送，请42秒后再试');
    await modeLink('新用户注册').trigger('click');
    await input('phone_mob').setValue('13912345678');
    await wrapper.find('[data-test="getcode"]').trigger('click');
    await flushPromises();
    expect(sent.find((s) => s.name === 'auth/sendcode')?.body.purpose).toBe('register');
    expect(toasts()).toEqual(['验证码已发送，请42秒后再试']);
    expect(wrapper.find('[data-test="getcode"]').exists()).toBe(true);
    expect((input('phone_mob').element as HTMLInputElement).value).toBe('13912345678');
  });
});

describe('the return address', () => {
  const CASHIER = '/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER';

  async function signInByPassword() {
    answer('auth/login', 0, { token: 'tok-1', visitor: BUYER });
    await modeLink('账号密码登录').trigger('click');
    await input('phone_mob').setValue('13800000001');
    await input('password').setValue('velmora123');
    await wrapper.find('[data-test="accord"]').trigger('click');
    await submit();
  }

  test('is decoded once, kept, used once and removed; the visitor lands on it with both parameters', async () => {
    // "a%26b" is a value holding "&": decoding the address twice would split it into two parameters
    const back = `${CASHIER}&kw=a%26b`;
    await openLogin(`/pages/user/login?redirect=${encodeURIComponent(back)}`);
    expect(storage.get('redirect')).toBe(back);

    await signInByPassword();
    expect(sent.find((s) => s.name === 'auth/login')?.body).toMatchObject({
      logintype: 'password',
      phone_mob: '13800000001',
      password: 'velmora123',
    });
    expect(storage.get('access_token')).toBe('tok-1');
    expect(storage.get('visitor')).toEqual(BUYER);
    expect(storage.get('redirect')).toBeUndefined();
    expect(paths()).toEqual(['/pages/index/index', '/pages/trade/cashier/pay']);
    expect(screenStack.current()!.query).toEqual({ bizOrderId: '12', bizIdentity: 'ORDER', kw: 'a&b' });
  });

  test('opening sign-in without `redirect` keeps an address stored earlier', async () => {
    storage.set('redirect', CASHIER);
    await openLogin();
    expect(storage.get('redirect')).toBe(CASHIER);
    await signInByPassword();
    expect(screenStack.current()!.address).toBe(CASHIER);
  });

  test('with no return address a sign-in restarts at home', async () => {
    await openLogin();
    await signInByPassword();
    expect(paths()).toEqual(['/pages/index/index']);
  });

  test('a refused sign-in keeps the form, the stored address and the screen', async () => {
    await openLogin(`/pages/user/login?redirect=${encodeURIComponent(CASHIER)}`);
    answer('auth/login', 1002, null, '手机号或密码错误');
    await modeLink('账号密码登录').trigger('click');
    await input('phone_mob').setValue('13800000001');
    await input('password').setValue('wrong');
    await wrapper.find('[data-test="accord"]').trigger('click');
    await submit();
    expect(toasts()).toEqual(['手机号或密码错误']);
    expect((input('password').element as HTMLInputElement).value).toBe('wrong');
    expect(storage.get('redirect')).toBe(CASHIER);
    expect(storage.get('visitor')).toBeUndefined();
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/login']);
  });

  test('registration sends the number, code and agreement and signs in', async () => {
    await openLogin();
    answer('auth/register', 0, { token: 'tok-2', visitor: { ...BUYER, userid: 9 } });
    await modeLink('新用户注册').trigger('click');
    await input('phone_mob').setValue('13912345678');
    await input('verifycode').setValue('654321');
    await wrapper.find('[data-test="accord"]').trigger('click');
    await submit();
    expect(sent.find((s) => s.name === 'auth/register')?.body).toMatchObject({
      phone_mob: '13912345678',
      verifycode: '654321',
      accord: 1,
    });
    expect(storage.get<{ userid: number }>('visitor')?.userid).toBe(9);
  });
});

test.each([false, true])(
  'a signed-in visitor who reaches sign-in is sent home (navigation lock held: %s)',
  async (locked) => {
    setVisitor(BUYER);
    await screenStack.reLaunch('/pages/index/index');
    await screenStack.navigateTo('/pages/user/login', 'none');
    resetNavigation(locked);
    const { wrapper: mounted, entry } = mountScreen(LoginPage, screenStack.current()!);
    wrapper = mounted;
    entry.hooks.onShow?.();
    await flushPromises();
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/index']);
  },
);
