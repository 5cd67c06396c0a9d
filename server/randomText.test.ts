// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { randomText } from './randomText';

describe('randomText', () => {
  it('never hands out the same bytes twice, across refills of its pool', () => {
    // 1 000 tokens of 32 bytes take the 4 KiB pool through several refills, at offsets that do not divide it.
    const texts = Array.from({ length: 1000 }, (_, i) => randomText(i % 2 ? 32 : 5, 'hex'));
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.every((t, i) => t.length === (i % 2 ? 64 : 10) && /^[0-9a-f]+$/.test(t))).toBe(true);
    expect(texts.some((t) => /^0+$/.test(t))).toBe(false);
  });

  it('speaks base64url, and refuses sizes it cannot give', () => {
    expect(randomText(32, 'base64url')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const bytes of [0, -1, 1.5, 4097]) expect(() => randomText(bytes, 'hex')).toThrow(RangeError);
  });
});
