import { afterEach, describe, expect, it } from 'vitest';
import { prepare } from './AppMainPage';

describe('the shell readied ahead', () => {
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.error);
  afterEach(() => window.removeEventListener('error', onError));

  it("compiles the bar's styles in a tree it takes down again, showing nothing and throwing nothing", async () => {
    window.addEventListener('error', onError);
    const before = document.body.innerHTML;
    await prepare();
    expect(errors).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(rules).toMatch(/MuiBottomNavigation/);
  });
});
