/*
 * Checks the strict parsing of dramas, stories, error reports and the two list replies. Most cases
 * start from a valid map built by drama() or story() and spoil one key, so the failure can be tied
 * to that key. Lists are checked for the opposite leniency as well: a reply that is no list at all
 * reads as empty, while one bad element inside a list fails it whole.
 */
import { describe, expect, it } from 'vitest';
import { Drama, parseCategoryList, parseDramaList } from './Drama';
import { NovelStory } from './NovelStory';
import { ErrMsg } from './ErrMsg';

/**
 * The overrides are spread last and so replace the defaults. Each call builds a new map, which is
 * why without() may delete from it.
 */
const drama = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 1001,
  title: '总裁的秘密',
  coverImage: 'https://cdn/c.png',
  status: 0,
  total: 60,
  index: 3,
  type: '都市',
  desc: '简介',
  ...over,
});
/**
 * Removes the key altogether, so that a missing key can be tested apart from one set to null.
 */
const without = (key: string) => {
  const m = drama();
  delete m[key];
  return m;
};

const story = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 77,
  title: 't',
  desc: 'd',
  content: 'c',
  author: 'a',
  coverImage: 'https://cdn/s.png',
  imageType: 1,
  categoryId: 2,
  categoryName: '言情',
  total: 10,
  createTime: 1700000000,
  index: 1,
  progress: 0.5,
  statsCount: 9,
  isFavorite: false,
  favoriteTime: '',
  actionTime: 1700000001,
  ...over,
});

describe('Drama.fromJson', () => {
  it('keeps the seven fields; absent or null desc reads as ""', () => {
    // The three extra keys are checked but not kept, so toJson shows none of them, and status is
    // gone as well. A null icpNumber passes because that key is optional.
    const d = Drama.fromJson(drama({ groupId: 5, isFavor: true, icpNumber: null }));
    expect(d.toJson()).toEqual({
      id: 1001,
      title: '总裁的秘密',
      coverImage: 'https://cdn/c.png',
      total: 60,
      index: 3,
      type: '都市',
      desc: '简介',
    });
    expect(Drama.fromJson(without('desc')).desc).toBe('');
    expect(Drama.fromJson(drama({ desc: null })).desc).toBe('');
    expect(Drama.fromJson(without('isFavor')).id).toBe(1001);
  });

  // The pattern looks for the offending key in the message. 2 ** 53 + 2 is still an exact integer,
  // so it fails for lying beyond the safe range and not for being a fraction.
  it.each([
    ['"status" missing', without('status'), /status/],
    ['"status" null', drama({ status: null }), /status/],
    ['"isFavor" a string', drama({ isFavor: 'true' }), /isFavor/],
    ['"id" a string', drama({ id: '1001' }), /id/],
    ['"id" past 2^53', drama({ id: 2 ** 53 + 2 }), /id/],
    ['"index" a float', drama({ index: 1.5 }), /index/],
    ['"title" missing', without('title'), /title/],
    ['"duration" text', drama({ duration: '12' }), /duration/],
    ['"icpNumber" a number', drama({ icpNumber: 3 }), /icpNumber/],
    ['not a map', [1, 2], /map/],
  ])('fails when %s', (_name, map, message) => {
    expect(() => Drama.fromJson(map)).toThrow(message);
  });
});

describe('drama and category lists', () => {
  // A map with a list inside is not unwrapped; anything but an array gives [].
  it.each([
    ['null', null],
    ['a map', { list: [] }],
    ['a string', 'x'],
  ])('a reply of %s gives an empty list', (_n, reply) => {
    expect(parseDramaList(reply)).toEqual([]);
    expect(parseCategoryList(reply)).toEqual([]);
  });

  it('keeps the order and fails whole on one bad record or element', () => {
    expect(parseDramaList([drama({ id: 2 }), drama({ id: 1 })]).map((d) => d.id)).toEqual([2, 1]);
    expect(() => parseDramaList([drama(), without('status')])).toThrow(/status/);
    expect(() => parseDramaList([drama(), 'x'])).toThrow(/map/);
    expect(parseCategoryList(['都市', '古装'])).toEqual(['都市', '古装']);
    expect(() => parseCategoryList(['都市', 3])).toThrow(/string/);
  });
});

describe('NovelStory', () => {
  it('reads every field, takes any number as progress and writes back in key order', () => {
    const map = story({ progress: 3 });
    const s = NovelStory.fromJson(map);
    expect(s.progress).toBe(3.0);
    expect(s.toJson()).toEqual(map);
    // toEqual does not look at key order, so it is compared separately.
    expect(Object.keys(s.toJson())).toEqual(Object.keys(map));
    expect(NovelStory.fromJson(story({ content: null })).content).toBeNull();
  });

  it.each([
    ['"author" null', story({ author: null })],
    ['"isFavorite" a number', story({ isFavorite: 1 })],
    ['"progress" text', story({ progress: '3' })],
    ['"favoriteTime" a number', story({ favoriteTime: 5 })],
  ])('fails when %s', (_n, map) => {
    expect(() => NovelStory.fromJson(map)).toThrow();
  });
});

describe('ErrMsg', () => {
  it.each([
    [{ errCode: 200, errMsg: 'ok' }, [200, 'ok']],
    [{ errCode: null, errMsg: null }, [null, null]],
    [{}, [null, null]],
  ])('reads %j', (map, [code, msg]) => {
    const e = ErrMsg.fromJson(map);
    expect([e.errCode, e.errMsg]).toEqual([code, msg]);
    // Both keys are written even when the input was {}.
    expect(Object.keys(e.toJson())).toEqual(['errCode', 'errMsg']);
  });

  // Nothing is converted: the text '200' is refused as a code, as is the fraction 1.5, and null is
  // not a map.
  it.each([[{ errCode: '200' }], [{ errMsg: 5 }], [{ errCode: 1.5 }], [null]])('rejects %j', (map) => {
    expect(() => ErrMsg.fromJson(map)).toThrow();
  });
});
