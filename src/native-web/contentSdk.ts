/**
 * The content SDK stand-in: the ten calls of the content channel over the generated catalogue, the SDK's login
 * state, and its own watch history (kept in localStorage, newest first, one entry per drama).
 */
import { PlatformException } from '@/platform/channels';
import { methodHandler } from '@/platform/channelMethods';
import { ContentMethods } from '@/platform/sdkMethods';
import type { CodecValue, InProcessMessenger } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import {
  CATEGORIES,
  allDramas,
  findDrama,
  recommendedDramas,
  type CatalogueDrama,
  type CatalogueStory,
} from './catalogue';

const HISTORY_KEY = 'tavlo.standin.dramaHistory';
const HISTORY_LIMIT = 200;

/**
 * Where covers come from: the app's backend (the local server), as a CDN would serve them; a build without a
 * backend setting talks to its own origin. A phone's page origin serves only the bundle, so it never counts.
 */
export function coverBase(): string {
  // Trailing slashes are stripped because the path appended below starts with its own. The typeof
  // test lets this run where there is no location at all.
  const configured = (import.meta.env as Record<string, string | undefined>).VITE_BASE_URL;
  const origin = configured
    ? configured.replace(/\/+$/, '')
    : typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
      ? location.origin
      : 'http://127.0.0.1:8080';
  return `${origin}/media/covers`;
}

/** The SDK's map of a drama (or of one episode of it, `index`). */
export function dramaMap(
  d: CatalogueDrama,
  index = 1,
  extra: { actionTime?: number; isFavor?: boolean; freeSet?: number } = {},
): { [key: string]: CodecValue } {
  // typeId is the category's position counted from 1, so the first category gives 1 and an unknown
  // one gives 0. The icpNumber ends in the id's last five digits, zero-padded: an id ending in
  // 07919 keeps its leading zero.
  return {
    id: d.id,
    title: d.title,
    coverImage: `${coverBase()}/drama/${d.id}`,
    status: 0,
    total: d.total,
    index,
    type: d.type,
    desc: d.desc,
    groupId: 0,
    typeId: CATEGORIES.indexOf(d.category as (typeof CATEGORIES)[number]) + 1,
    createTime: d.createTime,
    actionTime: extra.actionTime ?? 0,
    freeSet: extra.freeSet ?? 5,
    lockSet: 1,
    icpNumber: `京ICP备2024${String(d.id % 100000).padStart(5, '0')}号`,
    isFavor: extra.isFavor ?? false,
    favoriteTime: 0,
    favoriteCount: d.favoriteCount,
    levelLabel: 0,
    isPotential: false,
    duration: d.episodeSeconds,
  };
}

/**
 * Unlike dramaMap, where index defaults to 1, a story's index starts from 0 unless the caller
 * passes one.
 */
export function storyMap(s: CatalogueStory, index = 0, progress = 0): { [key: string]: CodecValue } {
  return {
    id: s.id,
    title: s.title,
    desc: s.desc,
    content: null,
    author: s.author,
    coverImage: `${coverBase()}/story/${s.id}`,
    imageType: 1,
    categoryId: s.categoryId,
    categoryName: s.categoryName,
    total: s.total,
    createTime: s.createTime,
    index,
    progress,
    statsCount: s.statsCount,
    isFavorite: false,
    favoriteTime: '',
    actionTime: 0,
  };
}

/**
 * One watched drama: its catalogue id, the episode index last recorded and the time of that in
 * Unix seconds.
 */
export interface HistoryEntry {
  id: number;
  index: number;
  actionTime: number;
}

/** The SDK's watch history: survives restarts, newest first, one entry per drama. */
export const dramaHistory = {
  // Never throws: a missing key, broken JSON or blocked storage all read as an empty history.
  read(): HistoryEntry[] {
    try {
      const raw = JSON.parse(localStorage.getItem(HISTORY_KEY) ?? '[]') as unknown;
      if (!Array.isArray(raw)) return [];
      // Entries are checked one by one, so a malformed one is dropped without losing the rest.
      // Drama ids go beyond 32 bits, hence the safe-integer test.
      return raw.filter(
        (e): e is HistoryEntry =>
          !!e &&
          typeof e === 'object' &&
          Number.isSafeInteger(e.id) &&
          Number.isInteger(e.index) &&
          Number.isFinite(e.actionTime),
      );
    } catch {
      return [];
    }
  },
  // Removing the drama's old entry before adding the new one at the front keeps both the order and
  // the one-entry rule: recording 5 on the list 3, 5, 8 gives 5, 3, 8. Past the limit, the oldest
  // entries fall off the end.
  record(id: number, index: number): void {
    const list = dramaHistory.read().filter((e) => e.id !== id);
    list.unshift({ id, index, actionTime: Math.floor(Date.now() / 1000) });
    dramaHistory._write(list.slice(0, HISTORY_LIMIT));
  },
  clear(): void {
    dramaHistory._write([]);
  },
  _write(list: HistoryEntry[]): void {
    try {
      localStorage.setItem(HISTORY_KEY, JSON.stringify(list));
    } catch {
      // Storage full or disabled: the history simply is not kept.
    }
  },
};

function badArgs(message: string): PlatformException {
  return new PlatformException('invalid_args', message);
}

/**
 * Checks the paging arguments for the list calls. A bad value raises invalid_args rather than
 * being clamped, so slice can rely on page and count being at least 1.
 */
function pageArgs(args: { readonly page?: CodecValue; readonly count?: CodecValue }): {
  page: number;
  count: number;
} {
  const { page, count } = args;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1)
    throw badArgs('"page" must be an integer from 1');
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
    throw badArgs('"count" must be an integer from 1 to 100');
  }
  return { page, count };
}

/**
 * Pages count from 1: page 2 of 20 covers positions 20 to 39. A page past the end is an empty
 * list, not an error.
 */
function slice<T>(list: readonly T[], page: number, count: number): T[] {
  return list.slice((page - 1) * count, page * count);
}

/** Fuzzy title match: titles containing the query first, then titles holding all its characters in order. */
export function searchTitles(query: string): CatalogueDrama[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const exact: CatalogueDrama[] = [];
  const loose: CatalogueDrama[] = [];
  // Spaces inside the query are dropped for the loose match only; the exact match above still
  // needs them.
  const chars = [...q].filter((c) => c.trim());
  for (const d of allDramas()) {
    const title = d.title.toLowerCase();
    if (title.includes(q)) exact.push(d);
    else if (chars.length > 1) {
      // at counts the query characters found so far, in one pass over the title. For "凤吟" against
      // "凤萧吟" it goes 1, 1, 2 and reaches the query's length, so the title matches. A single
      // character is skipped here, since the includes test has already settled it.
      let at = 0;
      for (const c of title) if (c === chars[at]) at++;
      if (at >= chars.length) loose.push(d);
    }
  }
  // Each group keeps catalogue order, which keeps the paging of results stable between calls.
  return [...exact, ...loose];
}

/** The native half of the content channel. */
export class ContentSdk {
  /**
   * Set by init and not reset by logout, which ends only the login.
   */
  private _initialised = false;
  private _user = '';

  get initialised(): boolean {
    return this._initialised;
  }

  install(messenger: InProcessMessenger): void {
    messenger.setMethodHandler(ChannelNames.content, (method, args) => this.handle(method, args));
  }

  /**
   * Every call except init is refused until init has succeeded, whatever the method name.
   */
  handle(method: string, args: CodecValue): unknown {
    if (method !== 'init' && !this._initialised)
      throw new PlatformException('not_initialized', 'content SDK is not initialised: call "init" first');
    return this._methods(method, args);
  }

  private readonly _methods = methodHandler('content SDK', ContentMethods, {
    init: (a) => {
      // The check comes before the flag is set, so a failed init leaves the other calls refused.
      if (typeof a.settingFile !== 'string' || !a.settingFile) throw badArgs('"settingFile" is required');
      this._initialised = true;
      return true;
    },
    login: (a) => {
      // A second login replaces the first user, and an empty string also ends an existing login.
      if (typeof a.params !== 'string') throw badArgs('"params" must be a string');
      // An empty sign signs nobody in.
      this._user = a.params;
      return this._user !== '';
    },
    isLogin: () => this._user !== '',
    logout: () => {
      this._user = '';
      return true;
    },
    // Copied so that a caller changing the result cannot alter the shared category list.
    requestDramaCategoryList: () => [...CATEGORIES],
    requestAllDramaByRecommend: (a) => {
      const { page, count } = pageArgs(a);
      // The arrow matters: passing dramaMap straight to map would hand it the array position as
      // the episode index.
      return slice(recommendedDramas(), page, count).map((d) => dramaMap(d));
    },
    requestDramaByCategory: (a) => {
      if (typeof a.category !== 'string') throw badArgs('"category" must be a category name');
      const { page, count } = pageArgs(a);
      // Filtered before paging, so pages count only this category's dramas; an unknown name gives
      // an empty list.
      const list = allDramas().filter((d) => d.category === a.category);
      return slice(list, page, count).map((d) => dramaMap(d));
    },
    searchDrama: (a) => {
      if (typeof a.query !== 'string') throw badArgs('"query" must be a string');
      const { page, count } = pageArgs(a);
      return slice(searchTitles(a.query), page, count).map((d) => dramaMap(d));
    },
    getDramaHistory: (a) => {
      const { page, count } = pageArgs(a);
      const list = dramaHistory
        .read()
        .map((e) => {
          const d = findDrama(e.id);
          // A stored index beyond the last episode is lowered to it: 90 in a drama of 40 becomes
          // 40. Ids the catalogue does not hold become null and are removed before paging, so they
          // leave no gaps in a page.
          return d ? dramaMap(d, Math.min(e.index, d.total), { actionTime: e.actionTime }) : null;
        })
        .filter((m) => m !== null);
      return slice(list, page, count);
    },
    clearDramaHistory: () => {
      dramaHistory.clear();
      return true;
    },
  });
}
