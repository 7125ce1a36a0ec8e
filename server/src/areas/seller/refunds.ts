import type { Api } from '../../core/api.ts';

/** The store's answers to its buyers' refunds. */
export function registerSellerRefunds(_api: Api): void {}
