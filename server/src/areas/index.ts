import type { Api } from '../core/api.ts';
import { registerAuth } from './auth/index.ts';
import { registerContent } from './content/index.ts';

/** Every API area registers its endpoints here. */
export function registerAreas(api: Api): void {
  registerAuth(api);
  registerContent(api);
}
