import { afterEach, describe, expect, it } from 'vitest';
import { endWarmUp, prepare } from './AppMainPage';

describe('the shell readied ahead', () => {
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.error);
  const barRules = () =>
    [...document.querySelectorAll('style')].some((s) => s.textContent?.includes('MuiBottomNavigation'));
  afterEach(() => {
    window.removeEventListener('error', onError);
    errors.length = 0;
  });

  // First in the file: the rules a committed warm-up inserts stay for the rest of it.
  it('a warm-up the shell overtakes is taken down before it commits, and settles', async () => {
    window.addEventListener('error', onError);
    const first = prepare();
    // A second warm-up takes the place of the first, which ends then; the shell's first frame ends the second.
    const second = prepare();
    endWarmUp();
    await Promise.all([first, second]);
    // Nothing was committed: had either tree been drawn, its bar's rules would be in the page.
    expect(barRules()).toBe(false);
    endWarmUp();
    expect(errors).toEqual([]);
  });

  it("compiles the bar's styles in a tree it takes down again, showing nothing and throwing nothing", async () => {
    window.addEventListener('error', onError);
    const before = document.body.innerHTML;
    await prepare();
    expect(errors).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
    expect(barRules()).toBe(true);
  });
});
