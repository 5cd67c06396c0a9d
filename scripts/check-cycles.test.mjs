// @vitest-environment node
import { findCycles, runtimeImports } from './check-cycles.mjs';

describe('runtimeImports', () => {
  // A statement counts when anything in it survives to run time: `{ type A, b }` still loads './a'
  // for b, while braces holding only types load nothing. The lazy import() yields no edge either,
  // since it does not run at load.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import './side-effect';", ['./side-effect']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["import { type A, b } from './a';", ['./a']],
    ["import D, { type A } from './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["export * from './a';", ['./a']],
    ["const m = () => import('./lazy');", []],
  ])('%s → %j', (text, expected) => {
    expect(runtimeImports('x.ts', text)).toEqual(expected);
  });
});

describe('findCycles', () => {
  it('finds each circle once, with a path around it, and ignores chains', () => {
    // Two circles, a → b → c → a and the self-import e → e. The edges c → d and f → d end at d,
    // which imports nothing, so neither d nor f may be reported.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(findCycles(graph)).toEqual([
      { members: ['a', 'b', 'c'], path: ['a', 'b', 'c', 'a'] },
      { members: ['e'], path: ['e', 'e'] },
    ]);
  });
});
