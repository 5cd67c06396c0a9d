import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { VideoBox, _buildHighlightedText, logoAsset } from './VideoBox';
import { Drama } from '../../content_bridge/entity/Drama';
import { Nav } from '../../scaffold/navigation/Navigator';

const runs = (text: string, keyword: string) =>
  _buildHighlightedText(text, keyword, {}).map((r) => [r.text, r.style.fontWeight === 700]);

describe('_buildHighlightedText', () => {
  it.each([
    [
      'Abcab',
      'ab',
      [
        ['Ab', true],
        ['c', false],
        ['ab', true],
      ],
    ],
    ['Abcab', '', [['Abcab', false]]],
    [
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    [
      '出道即天后',
      '天后',
      [
        ['出道即', false],
        ['天后', true],
      ],
    ],
    ['xyz', 'q', [['xyz', false]]],
    // A letter whose lower case is longer must not shift what follows.
    [
      'İstanbul ist',
      'ist',
      [
        ['İstanbul ', false],
        ['ist', true],
      ],
    ],
  ])('%s / %s', (text, keyword, expected) => {
    expect(runs(text, keyword)).toEqual(expected);
  });

  it('colours the matches #FF6400', () => {
    expect(_buildHighlightedText('ab', 'A', { fontSize: 3 })[0]!.style).toMatchObject({
      fontSize: 3,
      color: 'rgb(255, 100, 0)',
    });
  });
});

describe('VideoBox', () => {
  const drama = new Drama({
    id: 7,
    title: '追星记',
    coverImage: 'http://x/7.png',
    total: 30,
    index: 1,
    type: '都市',
    desc: '一个追星的故事',
  });

  it('shows the logo while the cover loads and in its place when it fails', () => {
    const { container } = render(<VideoBox drama={drama} />);
    const imgs = () => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(imgs()).toContain(logoAsset);
    fireEvent.error(container.querySelector('img.video-box-cover')!);
    expect(container.querySelector('img.video-box-cover')).toBeNull();
    expect(imgs()).toContain(logoAsset);
    expect(screen.getByText('免费')).toBeInTheDocument();
  });

  it('a card reused for another drama shows that drama\'s cover', () => {
    const other = new Drama({ ...drama, id: 8, coverImage: 'http://x/8.png' });
    const { container, rerender } = render(<VideoBox drama={drama} />);
    fireEvent.load(container.querySelector('img.video-box-cover')!);
    rerender(<VideoBox drama={other} />);
    expect(container.querySelector('img.video-box-cover')?.getAttribute('src')).toBe('http://x/8.png');
  });

  it('opens the player from "点击观看" only', () => {
    const to = vi.spyOn(Nav, 'to').mockResolvedValue(undefined);
    render(<VideoBox drama={drama} keyword="追星" />);
    fireEvent.click(screen.getByTestId('video-box'));
    expect(to).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('点击观看'));
    expect(to).toHaveBeenCalledTimes(1);
  });
});
