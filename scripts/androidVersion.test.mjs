// @vitest-environment node
import { androidVersion, versionProperties } from './androidVersion.mjs';

describe('androidVersion', () => {
  // The code is major × 10000 + minor × 100 + patch, so 209999.99.99 gives 2099990000 + 9900 + 99
  // = 2099999999.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['2.0.0', 20000],
    ['1.99.99', 19999],
    ['209999.99.99', 2099999999],
  ])('%s → versionCode %i', (version, versionCode) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode });
  });

  it('gives every newer version a higher code', () => {
    // Oldest first; 1.9.0 before 1.10.0 (10900, 11000) would fail if parts were compared as text.
    const ordered = ['0.0.1', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '1.9.0', '1.10.0', '10.0.0'];
    const codes = ordered.map((v) => androidVersion(v).versionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Equal codes would survive the sort comparison, so duplicates are ruled out separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // By the same sum 1.100.0 would give 20000, the code of 2.0.0, hence the limit of 99.
  it.each([
    ['1.0', /not x\.y\.z/],
    ['1.0.0.1', /not x\.y\.z/],
    ['1.0.0-beta', /not x\.y\.z/],
    ['v1.0.0', /not x\.y\.z/],
    ['1.02.0', /not x\.y\.z/],
    ['', /not x\.y\.z/],
    ['1.100.0', /minor and patch must be 0–99/],
    ['1.0.100', /minor and patch must be 0–99/],
    ['0.0.0', /not within 1–2100000000/],
    ['210000.0.1', /not within 1–2100000000/],
  ])('refuses %j', (version, message) => {
    expect(() => androidVersion(version)).toThrow(message);
  });
});

describe('versionProperties', () => {
  it('writes the two values build.gradle reads', () => {
    expect(versionProperties('1.4.2')).toMatch(/^#.*\nversionName=1\.4\.2\nversionCode=10402\n$/);
  });
});
