/*
 * Wires the server's areas together in two steps: one function puts their endpoints on a shared
 * `api`, the other builds the list of background jobs. Registering passes the same `api` object
 * from area to area, and the register functions define their endpoints on it. Building the job
 * list starts nothing; the caller receives plain `Job` values to run. Settings affect the job list
 * here, through two simulation flags, while registration takes no settings at all.
 */
import type { Api } from '../core/api.ts';
import type { Job } from '../core/jobs.ts';
import { tokenCleanup } from '../core/auth.ts';
import { limitsCleanup } from '../core/limits.ts';
import type { Settings } from '../core/settings.ts';
import { registerAuth } from './auth/index.ts';
import { smsCleanup } from './auth/sms.ts';
import { registerContent } from './content/index.ts';
import { registerUpload } from './upload/index.ts';
import { registerDesign } from './design/index.ts';
import { registerGoods } from './goods/index.ts';
import { registerStore } from './store/index.ts';
import { registerCategory } from './category/index.ts';
import { registerCoupon } from './coupon/index.ts';
import { registerPromotion } from './promotion/index.ts';
import { registerWebim } from './webim/index.ts';
import { chatReplyJob } from './webim/simulation.ts';
import { registerCart } from './cart/index.ts';
import { registerAddress } from './address/index.ts';
import { registerDelivery } from './delivery/index.ts';
import { registerOrder } from './order/index.ts';
import { orderTimeoutJob } from './order/timeout.ts';
import { registerCashier } from './cashier/index.ts';
import { registerGoodsDetail } from './goods/detail.ts';
import { registerTeambuy } from './teambuy/index.ts';
import { groupJob } from './teambuy/groups.ts';
import { registerMyOrder } from './myorder/index.ts';
import { registerRefund } from './refund/index.ts';
import { refundJob } from './refund/payout.ts';
import { orderFlowJob } from './simulation/flow.ts';
import { registerSeller } from './seller/index.ts';
import { registerRegion } from './region/index.ts';
import { registerApply } from './apply/index.ts';
import { registerWallet, registerWithdrawal } from './wallet/index.ts';
import { registerIntegral } from './integral/index.ts';
import { registerCatalogue } from './catalogue/index.ts';
import { registerAccount } from './account/index.ts';
import { registerBank } from './bank/index.ts';
import { registerPromos } from './promos/index.ts';
import { registerStatistics } from './statistics/index.ts';
import { registerDistribution } from './distribution/index.ts';

/** Every API area registers its endpoints here. */
export function registerAreas(api: Api): void {
  // Importing an area is not enough: its endpoints exist once its register function has been
  // called with this `api`, so a new area needs both the import and a call here.
  registerAuth(api);
  registerContent(api);
  registerDesign(api);
  registerGoods(api);
  registerStore(api);
  registerCategory(api);
  registerCoupon(api);
  registerPromotion(api);
  registerUpload(api);
  registerWebim(api);
  registerCart(api);
  registerAddress(api);
  registerDelivery(api);
  registerOrder(api);
  registerCashier(api);
  // Goods details have their own register function, apart from `registerGoods`; dropping either
  // call leaves the other's endpoints in place.
  registerGoodsDetail(api);
  registerTeambuy(api);
  registerMyOrder(api);
  registerRefund(api);
  registerSeller(api);
  registerRegion(api);
  registerApply(api);
  registerWallet(api);
  registerWithdrawal(api);
  registerIntegral(api);
  registerCatalogue(api);
  registerAccount(api);
  registerBank(api);
  registerPromos(api);
  registerStatistics(api);
  registerDistribution(api);
}

/** The background jobs of the areas, started by the server process (see core/jobs.ts). */
export function areaJobs(settings: Settings): Job[] {
  // The flags are read while the array is built, so changing `settings` afterwards does not add or
  // remove a job. With both flags off the list holds six jobs, with both on eight. `orderFlowJob`
  // is a factory that needs the settings and is called when its flag is on; the other entries are
  // ready-made jobs.
  return [
    smsCleanup,
    limitsCleanup,
    tokenCleanup,
    groupJob,
    orderTimeoutJob,
    refundJob,
    ...(settings.orderSimulation ? [orderFlowJob(settings)] : []),
    ...(settings.chatSimulation ? [chatReplyJob] : []),
  ];
}
