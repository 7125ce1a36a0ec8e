/*
 * Serves the signed-in user's withdrawal cards: the bank choices, a paged list, adding and
 * deleting. List, add and delete pass the caller's own userid to the SQL, so another user's card
 * id acts like an unknown one. Adding checks the input first, then the stored real name, then the
 * payment password, and only after that derives the digest and sealed text to store.
 */
import type { BankChoice } from '@velmora/contract';
import type { Api } from '../../core/api.ts';
import { isUniqueViolation, nowText } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { keyedDigest, sealText, serverKey } from '../../core/secrets.ts';
import { checkPayPassword } from '../wallet/pay-password.ts';
import { cardPage, deleteCard, insertCard, realNameOf } from './sql.ts';

/** The banks a withdrawal card may belong to; `code` names the bank's icon and colours in the app. */
export const BANKS: readonly BankChoice[] = [
  { code: 'ICBC', bank: '中国工商银行' },
  { code: 'ABC', bank: '中国农业银行' },
  { code: 'BOC', bank: '中国银行' },
  { code: 'CCB', bank: '中国建设银行' },
  { code: 'COMM', bank: '交通银行' },
  { code: 'CMB', bank: '招商银行' },
  { code: 'PSBC', bank: '中国邮政储蓄银行' },
  { code: 'CITIC', bank: '中信银行' },
  { code: 'CIB', bank: '兴业银行' },
  { code: 'SPDB', bank: '浦发银行' },
];

const ACCOUNT_PATTERN = /^\d{12,19}$/;

export function registerBank(api: Api): void {
  api.define('bank/banks', 'user', () => ({ list: [...BANKS] }));

  api.define('bank/list', 'user', async (ctx, input) => {
    const { total, list } = await cardPage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    return pagedReply(input, list, total);
  });

  // The number is kept only as its last four digits, a keyed digest (one card per number) and sealed under the
  // server key; no reply or log line carries it whole.
  api.define('bank/add', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    const bank = BANKS.find((b) => b.code === input.code);
    if (!bank) throw invalid('请选择开户行');
    if (!input.name) throw invalid('请输入持卡人姓名');
    if (!ACCOUNT_PATTERN.test(input.account)) throw invalid('请输入正确的银行卡号');
    // Spreading counts code points, so a rare character stored as a surrogate pair counts once,
    // where `length` would count two.
    if ([...input.area].length > 40) throw invalid('支行名称不能超过40个字');
    const realName = await realNameOf(ctx.db, userid);
    // A user without a stored real name (`realNameOf` answers '') may use any holder name; once
    // there is one, it must match exactly.
    if (realName && input.name !== realName) throw refused('请绑定持卡人本人的银行卡');
    await checkPayPassword(ctx, input.password);
    const key = serverKey(ctx.settings);
    try {
      // The `await` matters: a bare returned promise would reject outside this `try`, and a
      // duplicate card would miss the catch below.
      return await insertCard(
        ctx.db,
        {
          userid,
          code: bank.code,
          bank: bank.bank,
          tail: input.account.slice(-4),
          digest: keyedDigest(key, `bank-card:${input.account}`),
          sealed: sealText(key, input.account),
          name: input.name,
          area: input.area,
        },
        nowText(new Date(ctx.now)),
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw refused('该银行卡已添加');
      throw err;
    }
  });

  api.define('bank/delete', 'user', async (ctx, input) => {
    // False covers both an unknown id and another user's card, so the reply does not tell them
    // apart.
    if (!(await deleteCard(ctx.db, ctx.caller.userid, input.id))) throw notFound('银行卡不存在');
    return null;
  });
}
