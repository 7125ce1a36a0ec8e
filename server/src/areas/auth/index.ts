import type { Api } from '../../core/api.ts';
import { issueToken } from '../../core/auth.ts';

export function registerAuth(api: Api): void {
  // Whatever the client sends along (it resends the failed request's parameters) is ignored.
  api.define('auth/token', 'none', (ctx) => ({ token: issueToken(ctx.db, ctx.settings.tokenTtlSeconds) }));
}
