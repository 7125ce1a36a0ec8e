// Checked by the type check only (never run): navigation calls take the route table's paths, with a query or
// not, and a misspelt path does not compile.
import { redirect, redirectMp } from '../src/common/navigation.ts';
import type { AppAddress, RoutePath } from '../src/common/routes.ts';
import { signInAddress } from '../src/common/sign-in.ts';
import { buildAddress } from '../src/frame/address.ts';
import { screenStack } from '../src/frame/screen-stack.ts';

export function typeChecks(id: number, text: string): void {
  void redirect('/pages/goods/detail', 'navigate');
  void redirect(`/pages/goods/detail?id=${id}`, 'navigate');
  void redirect(buildAddress('/pages/store/index', { id: String(id) }));
  void redirectMp(`pages/goods/detail?id=${id}`);
  void screenStack.navigateTo('/pages/my/order/detail?id=5');
  void screenStack.reLaunch(signInAddress('/pages/cart/index'));
  const home: RoutePath = '/pages/index/index';
  const withQuery: AppAddress = `${home}?from=test`;
  void withQuery;

  // @ts-expect-error a misspelt path
  void redirect('/pages/goods/detial', 'navigate');
  // @ts-expect-error a misspelt path with a query
  void redirect(`/pages/goods/detial?id=${id}`, 'navigate');
  // @ts-expect-error a misspelt path built with a query
  void redirect(buildAddress('/pages/store/indx', { id: String(id) }));
  // @ts-expect-error a misspelt path without its leading "/"
  void redirectMp('pages/goods/detial?id=1');
  // @ts-expect-error the screen stack takes the table's paths only
  void screenStack.navigateTo('/pages/my/order/details?id=5');
  // @ts-expect-error a path that is not the route's whole path
  void screenStack.redirectTo('/pages/goods');
  // @ts-expect-error text from outside the code goes through `redirectLink`
  void redirect(text);
  // @ts-expect-error a path the table does not have
  const missing: RoutePath = '/pages/goods/detial';
  void missing;
}
