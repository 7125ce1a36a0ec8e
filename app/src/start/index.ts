/*
 * Starts the early requests against the real window as soon as it runs and leaves their promises
 * on `globalThis.velmoraStart`.
 */
import { startRequests } from './requests.ts';

globalThis.velmoraStart = startRequests(window, import.meta.env.VITE_SERVER_ORIGIN ?? '');
