import type { DB } from '../core/db.ts';
import { keyedDigest, sealText, serverKey } from '../core/secrets.ts';
import type { Settings } from '../core/settings.ts';

/** The demo buyer's real name, as the operator recorded it: bank cards must be the holder's own. */
export const DEMO_BUYER_REAL_NAME = '温小雅';

/** The demo buyer's card; screens show it as "**** 6688". */
export const DEMO_BUYER_CARD = { code: 'ICBC', bank: '中国工商银行', account: '6222021202006688', area: '杭州西湖支行' };

/**
 * The demo buyer's account extras: the real name, a withdrawal card, favourite goods and followed stores (kept
 * clear of the goods and stores whose figures other parts of the demo start from).
 */
export async function seedAccount(db: DB, settings: Settings, created: string): Promise<void> {
  const userid = 1;
  await db.updateTable('users').set({ real_name: DEMO_BUYER_REAL_NAME }).where('userid', '=', userid).execute();
  const key = serverKey(settings);
  const card = DEMO_BUYER_CARD;
  await db
    .insertInto('bank_cards')
    .values({
      id: 1,
      userid,
      code: card.code,
      bank: card.bank,
      account_tail: card.account.slice(-4),
      account_digest: keyedDigest(key, `bank-card:${card.account}`),
      account_sealed: sealText(key, card.account),
      name: DEMO_BUYER_REAL_NAME,
      area: card.area,
      created_at: created,
    })
    .execute();
  await db
    .insertInto('goods_favorites')
    .values([3, 12, 20].map((goods_id) => ({ userid, goods_id, created_at: created })))
    .execute();
  await db
    .insertInto('store_follows')
    .values([10, 13].map((store_id) => ({ userid, store_id, created_at: created })))
    .execute();
}
