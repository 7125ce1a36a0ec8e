/*
 * Merges the endpoint maps of the areas into one object keyed by names such as "teambuy/read",
 * then derives the request and reply types from that object, so schemas and types cannot drift
 * apart. Names must be unique across areas: in an object spread a later entry silently replaces an
 * earlier one with the same key. `z` is imported as a type only, so this module uses zod at run
 * time just through the area modules.
 */
import type { z } from 'zod';
import { authEndpoints } from './areas/auth.ts';
import { contentEndpoints } from './areas/content.ts';
import { designEndpoints } from './areas/design.ts';
import { goodsEndpoints } from './areas/goods.ts';
import { storeEndpoints } from './areas/store.ts';
import { categoryEndpoints } from './areas/category.ts';
import { couponEndpoints } from './areas/coupon.ts';
import { promotionEndpoints } from './areas/promotion.ts';
import { uploadEndpoints } from './areas/upload.ts';
import { webimEndpoints } from './areas/webim.ts';
import { cartEndpoints } from './areas/cart.ts';
import { addressEndpoints } from './areas/address.ts';
import { deliveryEndpoints } from './areas/delivery.ts';
import { goodsDetailEndpoints } from './areas/goods-detail.ts';
import { teambuyEndpoints } from './areas/teambuy.ts';
import { orderEndpoints } from './areas/order.ts';
import { cashierEndpoints } from './areas/cashier.ts';
import { sellerEndpoints } from './areas/seller.ts';
import { myorderEndpoints } from './areas/myorder.ts';
import { refundEndpoints } from './areas/refund.ts';
import { regionEndpoints } from './areas/region.ts';
import { applyEndpoints } from './areas/apply.ts';
import { walletEndpoints } from './areas/wallet.ts';
import { integralEndpoints } from './areas/integral.ts';
import { catalogueEndpoints } from './areas/catalogue.ts';
import { accountEndpoints } from './areas/account.ts';
import { promosEndpoints } from './areas/promos.ts';
import { statisticsEndpoints } from './areas/statistics.ts';
import { distributeEndpoints } from './areas/distribute.ts';

/**
 * Every endpoint of the mall API: its request schema (what the server validates) and its reply schema
 * (the shape of `data` on success). Add an area's endpoints here once; app and server both read this map.
 */
export const endpoints = {
  ...authEndpoints,
  ...contentEndpoints,
  ...designEndpoints,
  ...goodsEndpoints,
  ...storeEndpoints,
  ...categoryEndpoints,
  ...couponEndpoints,
  ...promotionEndpoints,
  ...uploadEndpoints,
  ...webimEndpoints,
  ...cartEndpoints,
  ...addressEndpoints,
  ...deliveryEndpoints,
  ...goodsDetailEndpoints,
  ...teambuyEndpoints,
  ...orderEndpoints,
  ...cashierEndpoints,
  ...sellerEndpoints,
  ...myorderEndpoints,
  ...refundEndpoints,
  ...regionEndpoints,
  ...applyEndpoints,
  ...walletEndpoints,
  ...integralEndpoints,
  ...catalogueEndpoints,
  ...accountEndpoints,
  ...promosEndpoints,
  ...statisticsEndpoints,
  ...distributeEndpoints,
} as const;

/**
 * Taken from the value, so each name keeps its own schema types; annotating `endpoints` with a
 * general record type would lose them.
 */
export type Endpoints = typeof endpoints;
/**
 * A union of the literal keys, so a misspelt endpoint name fails to compile.
 */
export type EndpointName = keyof Endpoints;
/**
 * The input side, before defaults and transforms apply: a "webim/send" request may omit `kind`,
 * which parsing fills with "text".
 */
export type RequestOf<E extends EndpointName> = z.input<Endpoints[E]['request']>;
/**
 * The output side, as parsing yields it: "upload/delete" gives null, "webim/sessions" an array of
 * sessions.
 */
export type ReplyOf<E extends EndpointName> = z.output<Endpoints[E]['reply']>;
