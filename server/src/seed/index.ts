import { seedChat } from './chat.ts';
import { lockFor, nowText, syncIdentities, type DB } from '../core/db.ts';
import { checkPassword, newPasswordHash, type ScryptCost } from '../core/secrets.ts';
import { createUser } from '../areas/auth/sql.ts';
import { BUILT_IN_DEMO, type Settings } from '../core/settings.ts';
import { recordPictureSizes } from '../areas/upload/picture-size.ts';
import { ensureSeedPictures, seedCatalogue, seedOwnerIds, seedPictures } from './catalogue.ts';
import { seedContent } from './content.ts';
import { seedShopping } from './shopping.ts';
import { seedCheckout } from './checkout.ts';
import { detailPictures, ensureGoodsDetailMedia, seedGoodsDetail } from './goods-detail.ts';
import { seedPromote } from './promote.ts';
import { seedUrl } from './pictures.ts';
import { seedOrders } from './orders.ts';
import { seedPromotions } from './promotions.ts';
import { seedSeller } from './seller.ts';
import { seedLedger } from './ledger.ts';
import { seedRegions } from './regions.ts';
import { seedWallet } from './wallet.ts';
import { seedStatistics } from './statistics.ts';
import { seedAccount } from './account.ts';
import { seedDistribution } from './distribution.ts';

export interface DemoAccount {
  role: string;
  phone: string;
  userid: number;
}

/** The demo accounts every seeded mall has; their password is the `demoPassword` setting. */
export const DEMO_ACCOUNTS: ReadonlyArray<DemoAccount & { nickname: string }> = [
  { role: '买家', phone: '13800000001', userid: 1, nickname: '小温' },
  { role: '入驻商家（店主）', phone: '13800000002', userid: 2, nickname: '禾香食堂' },
  { role: '合作门店', phone: '13800000003', userid: 3, nickname: '安居家政合作店' },
  { role: '店长', phone: '13800000004', userid: 4, nickname: '周店长' },
  { role: '分销商', phone: '13800000005', userid: 5, nickname: '阿朵' },
];

// Hashing is slow on purpose: a process that seeds several databases (the tests) hashes each account's password
// once, and every database it seeds gets the same per-account hashes.
const demoHashes = new Map<string, Promise<string>>();

/** The hash of `password` for each of the accounts, every account with its own salt; answers them by user id. */
async function accountHashes(
  kind: string,
  password: string,
  userids: number[],
  cost: ScryptCost,
): Promise<(userid: number) => string> {
  const hashes = new Map<number, string>();
  await Promise.all(
    userids.map(async (userid) => {
      const key = `${kind}:${userid}:${cost.ln},${cost.r},${cost.p}:${password}`;
      let hash = demoHashes.get(key);
      if (!hash) {
        hash = newPasswordHash(password, cost);
        demoHashes.set(key, hash);
      }
      hashes.set(userid, await hash);
    }),
  );
  return (userid) => hashes.get(userid) ?? '';
}

/**
 * Whether the first demo account still has the built-in demo passwords (login and pay): only then may a banner
 * show them. A database seeded with passwords of its own, or whose demo passwords were changed, shows none.
 */
export async function builtInDemoPasswords(db: DB): Promise<{ login: boolean; pay: boolean }> {
  const userid = DEMO_ACCOUNTS[0]!.userid;
  const user = await db.selectFrom('users').select('password_hash').where('userid', '=', userid).executeTakeFirst();
  const wallet = await db.selectFrom('wallets').select('pay_password_hash').where('userid', '=', userid).executeTakeFirst();
  const [login, pay] = await Promise.all([
    user ? checkPassword(BUILT_IN_DEMO.password, user.password_hash) : { ok: false },
    wallet ? checkPassword(BUILT_IN_DEMO.payPassword, wallet.pay_password_hash) : { ok: false },
  ]);
  return { login: login.ok, pay: pay.ok };
}

export async function isSeeded(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select('userid').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Builds the demo mall on an empty database, in one transaction; answers whether it did. Processes starting at
 * once on one database seed it once: the second waits for the first, then finds it seeded.
 */
export async function seed(db: DB, settings: Settings): Promise<boolean> {
  ensureSeedPictures(settings.uploadDir);
  ensureGoodsDetailMedia(settings.uploadDir);
  // the drawings' sizes, known without reading them (kept when recorded by an earlier start)
  const drawings = [...seedPictures(), ...detailPictures()];
  await recordPictureSizes(db, drawings.map((p) => ({ url: seedUrl(p.file), width: p.width, height: p.height })), true);
  if (await isSeeded(db)) return false;
  const created = nowText();
  const ownerIds = seedOwnerIds();
  const logins = [...DEMO_ACCOUNTS.map((a) => a.userid), ...ownerIds];
  const password = await accountHashes('login', settings.demoPassword, logins, settings.passwordCost);
  // the store owners shop too, and pay from their balance with the same demo pay password
  const pays = logins;
  const payPassword = await accountHashes('pay', settings.demoPayPassword, pays, settings.passwordCost);
  const seeded = await db.transaction().execute(async (trx) => {
    await lockFor(trx, 'seed');
    if (await isSeeded(trx)) return false;
    for (const a of DEMO_ACCOUNTS) {
      await createUser(
        trx,
        {
          userid: a.userid,
          username: `u${a.phone}`,
          phone: a.phone,
          nickname: a.nickname,
          passwordHash: password(a.userid),
          issuper: a.userid === 4 ? 1 : 0,
          money: a.userid === 1 ? '500.00' : '0.00',
          payPasswordHash: payPassword(a.userid),
          points: a.userid === 1 ? 800 : 0,
        },
        created,
      );
    }
    await trx.insertInto('distributors').values({ userid: 5, invite_code: 'VM5A8D', created_at: created }).execute();
    await seedCatalogue(trx, created, password);
    for (const id of ownerIds) {
      await trx.updateTable('wallets').set({ pay_password_hash: payPassword(id) }).where('userid', '=', id).execute();
    }
    await seedContent(trx, created);
    await seedRegions(trx);
    await seedShopping(trx, created);
    await seedCheckout(trx, created);
    await seedGoodsDetail(trx, created);
    await seedPromote(trx, created);
    await seedOrders(trx, created);
    // the seller centre's orders and refund come last: they build on the buyers, stores and goods above
    await seedSeller(trx, created);
    await seedPromotions(trx, created);
    await seedAccount(trx, settings, created);
    await seedChat(trx, created);
    await seedStatistics(trx, created);
    const commissions = await seedDistribution(trx, created);
    const incomes = [...(await seedWallet(trx, settings, created)), ...commissions];
    // the balance records last, from every balance payment above
    await seedLedger(trx, created, incomes);
    return true;
  });
  // the rows above have fixed ids: ids made later start after them
  if (seeded) await syncIdentities(db);
  return seeded;
}
