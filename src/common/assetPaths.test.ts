import { describe, expect, it } from 'vitest';
import { allAssetPaths } from './assetPaths';

// The files under public/, by their served path; listed, not loaded.
const packaged = new Set(
  Object.keys(import.meta.glob('../../public/assets/**/*')).map((p) => p.replace('../../public/', '')),
);

describe('the asset table', () => {
  it('names only files that are packaged, each once', () => {
    const paths = allAssetPaths();
    expect(packaged.size).toBeGreaterThan(0);
    expect(paths.filter((p) => !packaged.has(p))).toEqual([]);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
