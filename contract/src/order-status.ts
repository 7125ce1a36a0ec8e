/**
 * The order status codes, named once for the app and the server (no schema library here, so the app imports it at
 * run time as `@velmora/contract/order-status`). The codes rise as an order advances; CLOSED is 0. They are the
 * wire values of every `status` field of an order record: use the names, never the numbers.
 */
export const ORDER_STATUS = {
  /** closed: cancelled, timed out unpaid, or refunded in full */
  CLOSED: 0,
  /** created, waiting for payment */
  PENDING: 11,
  /** paid team-buy order waiting for its group to fill */
  TEAM: 19,
  /** paid, waiting for the store to take it */
  PAID: 20,
  /** a service order waiting for the store (or a partner store) to accept it */
  RECEIVING: 23,
  /** accepted, to be delivered or served */
  DELIVERING: 25,
  /** handed to the rider, waiting for the buyer to receive it */
  SHIPPED: 30,
  /** delivered, or ready to be picked up, eaten or verified */
  USING: 38,
  FINISHED: 40,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Every status, in the order an order passes them (CLOSED last). */
export const ORDER_STATUSES: readonly OrderStatus[] = [
  ORDER_STATUS.PENDING,
  ORDER_STATUS.TEAM,
  ORDER_STATUS.PAID,
  ORDER_STATUS.RECEIVING,
  ORDER_STATUS.DELIVERING,
  ORDER_STATUS.SHIPPED,
  ORDER_STATUS.USING,
  ORDER_STATUS.FINISHED,
  ORDER_STATUS.CLOSED,
];

/** Whether an order is still open: created or paid, neither finished nor closed. */
export const isOpenOrder = (status: number): boolean =>
  status >= ORDER_STATUS.PENDING && status < ORDER_STATUS.FINISHED;
