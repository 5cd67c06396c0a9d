import { describe, expect, it } from 'vitest';
import { coverSources, coverWidths } from './coverSources';

describe('coverSources', () => {
  it.each([
    ['http://127.0.0.1:8080/media/covers/drama/12', 'http://127.0.0.1:8080/media/covers/drama/12?w='],
    // A width already in the address is replaced; other parameters stay.
    ['https://api.test/media/covers/story/3?v=2&w=999', 'https://api.test/media/covers/story/3?v=2&w='],
    // Where the width stands first, it stays first, and what follows it (the fragment too) follows it still.
    [
      'https://api.test/media/covers/story/4?w=1&v=a+b#top',
      'https://api.test/media/covers/story/4?w=',
      '&v=a+b#top',
    ],
  ])('%s is asked for at every cover width', (url, prefix, suffix = '') => {
    expect(coverSources(url)).toEqual(
      coverWidths.map((width) => ({ url: `${prefix}${width}${suffix}`, width })),
    );
  });

  it.each([
    'https://p3.cdn.test/cover/abc.jpg?sign=x',
    'https://api.test/media/other/1',
    'cover.png',
    'data:image/png;base64,AAAA',
    '',
  ])('%s is loaded as it is', (url) => {
    expect(coverSources(url)).toEqual([]);
  });
});
