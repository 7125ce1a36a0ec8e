import type { UserCtx } from '../../core/api.ts';
import { invalid, limited, refused } from '../../core/errors.ts';
import { checkPassword } from '../../core/secrets.ts';
import { claimPayTry, clearPayTries, payLockedUntil, replacePayHash, walletOf } from './sql.ts';

/**
 * Checks the pay password: the try is counted before the check, in one conditional update, so parallel guesses
 * cannot pass the limit; the try that reaches it locks paying with the password for a while.
 */
export async function checkPayPassword(ctx: UserCtx, password: string): Promise<void> {
  const s = ctx.settings;
  const userid = ctx.caller.userid;
  if (!password) throw invalid('请输入支付密码');
  const wallet = await walletOf(ctx.db, userid);
  if (!wallet?.pay_password_hash) throw refused('请先设置支付密码');
  const now = ctx.now;
  const lockMs = s.payLockMinutes * 60_000;
  const lockedOut = (until: number) =>
    limited(
      `支付密码错误次数过多，请${Math.min(s.payLockMinutes, Math.max(1, Math.ceil((until - ctx.now) / 60_000)))}分钟后再试`,
    );
  const tries = await claimPayTry(ctx.db, userid, s.payMaxFailures, now, now + lockMs);
  if (tries === null) throw lockedOut(await payLockedUntil(ctx.db, userid));
  const check = await checkPassword(password, wallet.pay_password_hash, s.passwordCost);
  if (check.ok) {
    await clearPayTries(ctx.db, userid);
    if (check.rehash) await replacePayHash(ctx.db, userid, wallet.pay_password_hash, check.rehash);
    return;
  }
  if (tries >= s.payMaxFailures) throw lockedOut(now + lockMs);
  throw refused(`支付密码错误，还可尝试${s.payMaxFailures - tries}次`);
}
