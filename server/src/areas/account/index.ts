import { parseLocal } from '@velmora/contract/time';
import type { Api, UserCtx } from '../../core/api.ts';
import { isUniqueViolation } from '../../core/db.ts';
import { invalid, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { newPasswordHash } from '../../core/secrets.ts';
import { consumeCode, checkPhone } from '../auth/sms.ts';
import { visitorOf } from '../auth/sql.ts';
import { tabCount } from '../myorder/sql.ts';
import { refundCount } from '../refund/sql.ts';
import { findUpload } from '../upload/sql.ts';
import { bindPhone, favoriteCounts, favoritePage, phoneOf, updateProfile, type ProfileChange } from './sql.ts';

/** A new login password is taken only this soon after the session's sign-in. */
export const PASSWORD_CHANGE_WINDOW_MS = 10 * 60_000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const QQ_PATTERN = /^[1-9]\d{4,11}$/;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

async function account(ctx: UserCtx) {
  const userid = ctx.caller.userid;
  return { ...(await visitorOf(ctx.db, userid)), phone_mob: await phoneOf(ctx.db, userid) };
}

/** A birthday is a real calendar day "YYYY-MM-DD" from 1900 on and not after today. */
function birthdayProblem(text: string, now: number): string {
  const day = DATE_PATTERN.test(text) ? parseLocal(`${text} 00:00:00`) : new Date(Number.NaN);
  if (Number.isNaN(day.getTime()) || text < '1900-01-01') return '生日格式不正确';
  if (day.getTime() > now) return '生日不能晚于今天';
  return '';
}

/** The checked change of the fields given; the caller's other fields (store, roles, real name) are never taken. */
async function profileChange(ctx: UserCtx, input: Record<string, string | undefined>): Promise<ProfileChange> {
  const change: ProfileChange = {};
  if (input.nickname !== undefined) {
    if (!input.nickname) throw invalid('请输入昵称');
    if ([...input.nickname].length > 20) throw invalid('昵称不能超过20个字');
    change.nickname = input.nickname;
  }
  if (input.email !== undefined) {
    if (input.email && (!EMAIL_PATTERN.test(input.email) || input.email.length > 60)) throw invalid('邮箱格式不正确');
    change.email = input.email;
  }
  if (input.qq !== undefined) {
    if (input.qq && !QQ_PATTERN.test(input.qq)) throw invalid('QQ号格式不正确');
    change.qq = input.qq;
  }
  if (input.birthday !== undefined) {
    const problem = input.birthday ? birthdayProblem(input.birthday, ctx.now) : '';
    if (problem) throw invalid(problem);
    change.birthday = input.birthday;
  }
  if (input.portrait !== undefined) {
    // only a picture the caller uploaded (or none)
    const address = input.portrait.split('?')[0] ?? '';
    if (address) {
      const upload = await findUpload(ctx.db, address);
      if (!upload || upload.owner !== ctx.caller.userid) throw refused('头像图片无效，请重新上传');
    }
    change.portrait = address;
  }
  if (input.password !== undefined) {
    const password = input.password;
    if (password.length < 6 || password.length > 20) throw invalid('密码长度为6-20位');
    const signedInAt = ctx.caller.signedInAt;
    if (signedInAt === null || ctx.now - signedInAt > PASSWORD_CHANGE_WINDOW_MS) throw refused('请重新登录后修改密码');
    change.password_hash = await newPasswordHash(password, ctx.settings.passwordCost);
  }
  return change;
}

export function registerAccount(api: Api): void {
  api.define('user/read', 'user', (ctx) => account(ctx));

  api.define('user/update', 'user', async (ctx, input) => {
    const change = await profileChange(ctx, input);
    if (Object.keys(change).length === 0) throw invalid('没有要修改的内容');
    await updateProfile(ctx.db, ctx.caller.userid, change);
    return visitorOf(ctx.db, ctx.caller.userid);
  });

  api.define('user/phone', 'user', async (ctx, input) => {
    checkPhone(input.phone_mob);
    if (!input.verifycode) throw invalid('请输入短信验证码');
    if ((await phoneOf(ctx.db, ctx.caller.userid)) === input.phone_mob) throw refused('新手机号不能与当前手机号相同');
    await consumeCode(ctx, input.phone_mob, 'phone', input.verifycode);
    try {
      await bindPhone(ctx.db, ctx.caller.userid, input.phone_mob);
    } catch (err) {
      if (isUniqueViolation(err)) throw refused('该手机号已被其他账号绑定');
      throw err;
    }
    return account(ctx);
  });

  api.define('order/count', 'user', async (ctx) => {
    const userid = ctx.caller.userid;
    const [pending, receiving, using, evaluation, refund] = await Promise.all([
      tabCount(ctx.db, userid, 'pending'),
      tabCount(ctx.db, userid, 'receiving'),
      tabCount(ctx.db, userid, 'using'),
      tabCount(ctx.db, userid, 'finished'),
      refundCount(ctx.db, userid, 'GOING'),
    ]);
    return { pending, receiving, using, evaluation, refund };
  });

  api.define('my/favorite/count', 'user', (ctx) => favoriteCounts(ctx.db, ctx.caller.userid));

  api.define('my/favorite/list', 'user', async (ctx, input) => {
    const { total, list } = await favoritePage(ctx.db, ctx.caller.userid, input.type, input.page, input.page_size);
    return pagedReply(input, list, total);
  });
}
