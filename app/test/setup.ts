// Each test file starts with empty storage, and the app's screen stack knows the app's routes and guard. No
// screen module is registered, so every route the stack opens shows the plain screen: tests that need a page
// mount it themselves.
import { beforeAll, beforeEach } from 'vitest';

beforeAll(async () => {
  // imported here, after the test file has set its build settings (vi.stubEnv in vi.hoisted)
  const [{ appRouting }, { screenStack }] = await Promise.all([
    import('../src/common/routing.ts'),
    import('../src/frame/screen-stack.ts'),
  ]);
  screenStack.configure(appRouting());
});

beforeEach(async () => {
  localStorage.clear();
  // a navigation a test left running holds no lock over the next test
  (await import('../src/common/navigation.ts')).resetNavigation();
});
