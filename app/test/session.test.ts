// The session: token, Visitor record and return address are stored, renewed and cleared by one module.
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, test, vi } from 'vitest';
import {
  getToken,
  isSignedIn,
  keepReturnAddress,
  onSessionChange,
  renewSession,
  setVisitor,
  signIn,
  signOut,
  takeReturnAddress,
} from '../src/common/session.ts';
import { storage } from '../src/platform/storage.ts';

/**
 * The record has no password field, so the toEqual checks below fail if a stored visitor carries
 * one.
 */
const BUYER = { userid: 1, username: 'u1', nickname: '', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;

describe('session', () => {
  test('a sign-in keeps the token and the record, never a password bound to it', () => {
    signIn({ token: 'tok-1', visitor: { ...BUYER, password: 'n3w-secret' } as never });
    expect(getToken()).toBe('tok-1');
    expect(storage.get('visitor')).toEqual(BUYER);
    setVisitor({ ...BUYER, nickname: '小温', password: 'n3w-secret' });
    expect(storage.get('visitor')).toEqual({ ...BUYER, nickname: '小温' });
    // Serialising all of localStorage widens the check from the visitor entry to whatever key the
    // password might have landed under.
    expect(JSON.stringify(localStorage)).not.toContain('n3w-secret');
  });

  test('signing out removes the record and the token; hand-over values stay', () => {
    signIn({ token: 'tok-1', visitor: BUYER });
    storage.set('DESK_CODE', 'A3');
    keepReturnAddress('/pages/cart/index');
    signOut();
    expect([isSignedIn(), getToken()]).toEqual([false, '']);
    expect(storage.get('DESK_CODE')).toBe('A3');
    expect(storage.get('redirect')).toBe('/pages/cart/index');
  });

  test.each([
    ['a new token', 'guest-2', true, 'guest-2'],
    ['no token', null, false, ''],
  ])('a renewal that gets %s leaves the visitor signed out', async (_case, fetched, stored, token) => {
    signIn({ token: 'expired', visitor: BUYER });
    // Starting from null separates the two outcomes: the value becomes '' only if the callback ran
    // and found the expired token already dropped. Had the old token still been there, it would
    // read 'expired'.
    let tokenWhileFetching: string | null = null;
    const renewed = await renewSession(async () => {
      tokenWhileFetching = getToken();
      return fetched;
    });
    expect(renewed).toBe(stored);
    expect(tokenWhileFetching).toBe('');
    expect([isSignedIn(), getToken()]).toEqual([false, token]);
  });

  test('the return address is used once', () => {
    keepReturnAddress('/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER');
    // The second address overwrites the first, so there is one slot and no queue: the first take
    // returns the order page and the next returns ''.
    keepReturnAddress('/pages/my/order/detail?id=3');
    expect(takeReturnAddress()).toBe('/pages/my/order/detail?id=3');
    expect(takeReturnAddress()).toBe('');
    expect(storage.get('redirect')).toBeUndefined();
  });

  test('listeners hear every change; one registered by a component leaves with it', () => {
    const plain = vi.fn();
    const inComponent = vi.fn();
    const stop = onSessionChange(plain);
    const w = mount(
      defineComponent({
        setup() {
          // The stop function is ignored here, so the unmount itself has to end this registration.
          onSessionChange(inComponent);
          return () => h('i');
        },
      }),
    );
    signIn({ token: 't', visitor: BUYER });
    // The order gives the counts. Sign-in reaches both listeners, sign-out comes after the unmount
    // and reaches plain alone, and setVisitor comes after stop() and reaches neither: 2 calls
    // against 1.
    w.unmount();
    signOut();
    stop();
    setVisitor(BUYER);
    expect(plain).toHaveBeenCalledTimes(2);
    expect(inComponent).toHaveBeenCalledTimes(1);
  });
});
