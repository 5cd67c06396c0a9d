import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allAssetPaths } from './assetPaths';

describe('the asset table', () => {
  it('names only files that are packaged, each once', () => {
    const paths = allAssetPaths();
    expect(paths.filter((p) => !existsSync(resolve(__dirname, '../../public', p)))).toEqual([]);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
