// Each test file starts with empty storage.
import { beforeEach } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});
