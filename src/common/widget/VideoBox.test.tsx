/*
 * Tests the keyword highlighter as a plain function and the drama card as rendered markup. The
 * card tests stub fetch with a picture whose body names the requested address, so a test can read
 * back from the shown image what was asked for. Load and error events are fired by hand, because
 * the fade and the logo depend on them. Loaded covers stay in a memory cache shared across mounts,
 * so it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VideoBox, _buildHighlightedText, logoAsset } from './VideoBox';
import { Drama } from '@/content_bridge/entity/Drama';
import { Nav } from '@/scaffold/navigation/Navigator';
import { ImageCache } from '@/scaffold/widgets/imageCache';

/**
 * Weight 700 marks a match, the same sign by which the component picks its bold element.
 */
const runs = (text: string, keyword: string) =>
  _buildHighlightedText(text, keyword, {}).map((r) => [r.text, r.style.fontWeight === 700]);

describe('_buildHighlightedText', () => {
  // The search resumes at the end of a match, not one letter on: in 'aaaa' the second 'aa' is
  // found at 2, and in 'aaa' the search from 2 finds nothing, which leaves the tail 'a'.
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

  // Each address has a picture of its own.
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async (url: string) => new Response(`cover ${url}`, { headers: { 'Content-Type': 'image/png' } }),
      ),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The card tests reuse one drama; its picture left in memory would let the next card skip the
    // loading state under test.
    ImageCache.resetMemory();
  });
  const cover = (container: HTMLElement) =>
    container.querySelector<HTMLImageElement>(`img[alt="${drama.title}"]`);

  it('shows the logo while the cover loads and in its place when it fails', async () => {
    const { container } = render(<VideoBox drama={drama} />);
    const imgs = () => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(imgs()).toContain(logoAsset);
    await waitFor(() => expect(cover(container)).not.toBeNull());
    // The logo stays under the cover until the cover has drawn.
    expect(imgs()).toContain(logoAsset);
    fireEvent.error(cover(container)!);
    expect(cover(container)).toBeNull();
    expect(imgs()).toContain(logoAsset);
    expect(screen.getByText('免费')).toBeInTheDocument();
  });

  it("a card reused for another drama shows that drama's cover", async () => {
    const other = new Drama({ ...drama, id: 8, coverImage: 'http://x/media/covers/drama/8' });
    const { container, rerender } = render(<VideoBox drama={drama} />);
    await waitFor(() => expect(cover(container)).not.toBeNull());
    const first = cover(container)!.getAttribute('src');
    // Completes the first cover's load before the switch; the new address is a new key, so the
    // second cover must start a load state of its own.
    fireEvent.load(cover(container)!);
    rerender(<VideoBox drama={other} />);
    // Waits for the new cover itself: until it has loaded, neither it nor the cache has an address to compare.
    await waitFor(() => expect(cover(container)).not.toBeNull());
    const shown = cover(container)!.getAttribute('src')!;
    // The other drama's picture, asked for at a card's width.
    expect(atob(shown.slice(shown.indexOf(',') + 1))).toMatch(
      /^cover http:\/\/x\/media\/covers\/drama\/8\?w=\d+$/,
    );
    expect(shown).not.toBe(first);
  });

  it('a card mounting after its cover was shown starts with it, opaque and without the logo', async () => {
    const first = render(<VideoBox drama={drama} />);
    await waitFor(() => expect(cover(first.container)).not.toBeNull());
    expect(cover(first.container)!.style.opacity).toBe('0');
    expect(cover(first.container)!.className).toMatch(/fades/);
    fireEvent.load(cover(first.container)!);
    expect(cover(first.container)!.style.opacity).toBe('1');
    first.unmount();

    const { container } = render(<VideoBox drama={drama} />);
    // Read straight after render with no wait, so the cached cover has to be there from the start.
    expect(cover(container)?.style.opacity).toBe('1');
    expect(cover(container)?.className).not.toMatch(/fades/);
    expect(container.querySelector(`img[src="${logoAsset}"]`)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('opens the player from "点击观看" only', async () => {
    const to = vi.spyOn(Nav, 'to').mockResolvedValue(undefined);
    render(<VideoBox drama={drama} keyword="追星" />);
    fireEvent.click(screen.getByTestId('video-box'));
    expect(to).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('点击观看'));
    // Checked without waiting, so the click must reach Nav.to before any asynchronous step.
    expect(to).toHaveBeenCalledTimes(1);
    // Lets the cover arrive inside the test, so its state update does not land after the end.
    await screen.findByAltText(drama.title);
  });
});
