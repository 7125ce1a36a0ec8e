import { debugLog } from './debug.ts';
import { runtimePlatform } from './runtime.ts';

/**
 * Sign-in through outside accounts ("weixin", "qq", "apple" on iOS). No provider is wired into this build; a phone
 * shell that has one installs it with `setOAuthService`. Until then every attempt answers "unavailable".
 */

export type OAuthOutcome =
  | { ok: true; provider: string; code: string; openid?: string; unionid?: string }
  | { ok: false; reason: 'unavailable' | 'cancelled' | 'failed'; message: string };

export interface OAuthService {
  providers(): string[];
  login(provider: string): Promise<OAuthOutcome>;
}

export const unavailableOAuth: OAuthService = {
  providers: () => [],
  async login(provider) {
    debugLog('oauth: no provider service', provider);
    return { ok: false, reason: 'unavailable', message: '当前环境不支持该登录方式' };
  },
};

let service: OAuthService = unavailableOAuth;

export function setOAuthService(impl: OAuthService | undefined): void {
  service = impl ?? unavailableOAuth;
}

/** The outside accounts offered on this device; Apple only on iOS. */
export function oauthProviders(): string[] {
  return service.providers().filter((p) => p !== 'apple' || runtimePlatform() === 'ios');
}

/** Signs in with an outside account. Never rejects. */
export async function oauthLogin(provider: string): Promise<OAuthOutcome> {
  try {
    return await service.login(provider);
  } catch (err) {
    debugLog('oauth: provider failed', provider, err);
    return { ok: false, reason: 'failed', message: '授权失败，请稍后再试' };
  }
}
