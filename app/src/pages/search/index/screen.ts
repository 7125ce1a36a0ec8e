import * as server from '../../../common/server.ts';
import { StorageKey } from '../../../common/storage-keys.ts';
import { redirect } from '../../../common/navigation.ts';
import { buildAddress } from '../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { storage } from '../../../platform/storage.ts';

/** The hot keywords shown until the mall's list arrives. */
export const BUILT_IN_KEYWORDS = ['小米', 'apple', 'vivo', '华为', '联想'];
/** Searches kept in the history, newest first. */
export const HISTORY_CAP = 10;

export type SearchScreen = Screen<{ store_id: number; keyword: string; keywords: string[]; history: string[] }>;

export function useSearchScreen(): SearchScreen {
  return defineScreen({ store_id: 0, keyword: '', keywords: [...BUILT_IN_KEYWORDS], history: [] as string[] }, (screen) => ({
    onLoad(query) {
      screen.keyword = query.keyword ?? '';
      const store = Number(query.store_id);
      screen.store_id = Number.isInteger(store) && store > 0 ? store : 0;
      screen.history = searchHistory();
      void hotKeywords(screen);
    },
  }));
}

/** The mall's hot keywords ("site/read"); without them the built-in ones stay. */
export async function hotKeywords(screen: SearchScreen): Promise<void> {
  const res = await server.call('site/read', {}, { quiet: true });
  if (res.code === 0 && Array.isArray(res.data.hot_keywords)) screen.keywords = res.data.hot_keywords;
}

/** The searches of the history, newest first. */
export function searchHistory(): string[] {
  const kept = storage.get<unknown>(StorageKey.searchKeywords);
  return Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_CAP) : [];
}

/** Keeps a search at the front of the history (once). */
export function rememberSearch(keyword: string): string[] {
  const k = keyword.trim();
  const list = k ? [k, ...searchHistory().filter((h) => h !== k)].slice(0, HISTORY_CAP) : searchHistory();
  storage.set(StorageKey.searchKeywords, list);
  return list;
}

export function clearHistory(screen: SearchScreen): void {
  storage.remove(StorageKey.searchKeywords);
  screen.history = [];
}

/** The goods results of a search: the store searched in (0: the whole mall) and the keyword, each encoded once. */
export function resultsAddress(storeId: number, keyword: string) {
  return buildAddress('/pages/search/goods', { store_id: String(storeId || 0), keyword });
}

/** Searches for `keyword` (the typed one when not given): the results replace this screen. */
export function search(screen: SearchScreen, keyword = screen.keyword): Promise<void> {
  screen.keyword = keyword;
  screen.history = rememberSearch(keyword);
  return redirect(resultsAddress(screen.store_id, keyword.trim()), 'redirect');
}
