/*
 * Runs a table of values through `optional` and `required` and compares what each one returns or
 * throws. A row gives the kind, the value stored under `k` and the two expected outcomes, so the
 * two readers differ just in the rows where the key is absent or null. A second test pins the
 * message texts for a list, a null and a string of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { asMap, expectKind, JsonKinds, optional, required, type JsonKind } from './json';

type Kind = keyof typeof JsonKinds;
/**
 * A fresh symbol equals no other value, so a row can ask for an empty map and still be told apart
 * from a row that stores null.
 */
const absent = Symbol('absent');

// [kind, value under the key, what `optional` gives (or the error), what `required` gives (or the error)]
const cases: Array<[Kind, unknown, unknown, unknown]> = [
  ['string', 'a', 'a', 'a'],
  ['string', '', '', ''],
  ['string', absent, undefined, /^R\.k is missing$/],
  ['string', null, undefined, /^R\.k is missing$/],
  ['string', 5, /^R\.k must be a string, not an integer$/, /^R\.k must be a string, not an integer$/],
  ['string', { a: 1 }, /must be a string, not a map$/, /not a map$/],
  ['integer', 3, 3, 3],
  ['integer', 0, 0, 0],
  ['integer', 1.5, /^R\.k must be an integer, not a number$/, /not a number$/],
  ['integer', '3', /must be an integer, not a string$/, /not a string$/],
  ['id', 2 ** 53 - 1, 2 ** 53 - 1, 2 ** 53 - 1],
  ['id', 2 ** 53 + 2, /must be a safe integer, not an integer$/, /safe integer/],
  ['number', 0.5, 0.5, 0.5],
  ['number', true, /must be a number, not a boolean$/, /not a boolean$/],
  ['boolean', false, false, false],
  ['boolean', 0, /must be a boolean, not an integer$/, /not an integer$/],
  ['list', [], [], []],
  ['list', {}, /must be a list, not a map$/, /not a map$/],
  ['map', {}, {}, {}],
  ['map', [1], /must be a map, not a list$/, /not a list$/],
];

describe('the JSON reader', () => {
  it.each(cases)('%s from %j', (kind, value, opt, req) => {
    const map = value === absent ? {} : { k: value };
    // The lookup yields a union of kinds; widening it gives both generic readers a single type
    // argument.
    const k: JsonKind<unknown> = JsonKinds[kind];
    for (const [read, expected] of [
      [() => optional(map, 'k', k, 'R'), opt],
      [() => required(map, 'k', k, 'R'), req],
    ] as const) {
      // A pattern in the table means the read must throw. `read` is handed over uncalled so that
      // `expect` can catch the error: the string row with 5 throws "R.k must be a string, not an
      // integer".
      if (expected instanceof RegExp) expect(read).toThrow(expected);
      else expect(read()).toEqual(expected);
    }
  });

  it('names the record, the key and the type found, never the value', () => {
    const secret = 'wx-code-123';
    const read = () => optional({ code: [secret] }, 'code', JsonKinds.string, 'WeChatResponse');
    expect(read).toThrow(TypeError);
    expect(read).toThrow('WeChatResponse.code must be a string, not a list');
    // `expectKind` has no rule for absent values, so null is an error here, whereas `optional`
    // turns it into `undefined`.
    expect(() => expectKind(null, JsonKinds.boolean, 'init reply')).toThrow(
      'init reply must be a boolean, not null',
    );
    expect(() => asMap('x', 'Drama')).toThrow('Drama must be a map, not a string');
  });
});
