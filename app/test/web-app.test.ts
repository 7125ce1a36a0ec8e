// A new deployment's service worker waits until the visitor accepts the update prompt; the very first worker takes
// over without asking.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { watchRegistration } from '../src/platform/web-app.ts';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 * Tests set answer before the prompt and read the titles from asked.
 */
const ui = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('../src/platform/ui.ts', () => ({
  showModal: async (o: { title: string }) => {
    ui.asked.push(o.title);
    return ui.answer;
  },
}));

class FakeWorker extends EventTarget {
  state = 'installing';
  messages: unknown[] = [];
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  /**
   * The state changes before the event goes out, so a listener reading worker.state sees the new
   * value, as in a browser.
   */
  moveTo(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function registration(waiting?: FakeWorker) {
  const reg = Object.assign(new EventTarget(), { waiting: waiting ?? null, installing: null as FakeWorker | null });
  return reg;
}

function controlled(yes: boolean) {
  // configurable lets the next test define the property again; without it a second call would
  // throw. An empty object is enough to stand for a controlling worker.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: Object.assign(new EventTarget(), { controller: yes ? {} : null }) });
}

afterEach(() => {
  // Emptied in place, so the mock and the tests go on sharing the same array.
  ui.asked.length = 0;
  ui.answer = true;
});

describe('update prompt', () => {
  test.each([
    ['accepted: the waiting worker is told to take over', true, [{ type: 'SKIP_WAITING' }]],
    ['declined: the running version stays', false, []],
  ])('a worker already waiting when the page opens is offered; %s', async (_name, answer, messages) => {
    controlled(true);
    ui.answer = answer;
    const waiting = new FakeWorker();
    watchRegistration(registration(waiting) as unknown as ServiceWorkerRegistration);
    // showModal answers through a promise, so the result is polled for instead of read straight
    // after the call.
    await vi.waitFor(() => expect(ui.asked).toEqual(['发现新版本']));
    await vi.waitFor(() => expect(waiting.messages).toEqual(messages));
  });

  test('a worker installed while the page runs is offered once it has installed, not before', async () => {
    controlled(true);
    const reg = registration();
    watchRegistration(reg as unknown as ServiceWorkerRegistration);
    const next = new FakeWorker();
    // The updatefound event carries no worker itself, so installing has to be filled in before the
    // event is dispatched.
    reg.installing = next;
    reg.dispatchEvent(new Event('updatefound'));
    // Fires statechange with the state still at installing, which shows that the event alone does
    // not bring up the prompt.
    next.moveTo('installing');
    expect(ui.asked).toEqual([]);
    next.moveTo('installed');
    await vi.waitFor(() => expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(ui.asked).toEqual(['发现新版本']);
  });

  test('the first worker of all, with none in control, asks nothing', () => {
    // Apart from the missing controller, the steps up to installed match the previous test, so the
    // controller is what decides whether the visitor is asked.
    controlled(false);
    const reg = registration();
    watchRegistration(reg as unknown as ServiceWorkerRegistration);
    const first = new FakeWorker();
    reg.installing = first;
    reg.dispatchEvent(new Event('updatefound'));
    first.moveTo('installed');
    expect(ui.asked).toEqual([]);
    // nor does a registration a browser kept from running
    expect(() => watchRegistration(undefined)).not.toThrow();
  });
});
