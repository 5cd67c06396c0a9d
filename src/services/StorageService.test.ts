/*
 * Exercises the store over two in-memory backings, one plain and one secure, which a test can fill
 * beforehand and inspect afterwards. Reopening the same pair stands for a restart, since a new
 * service knows only what was saved. Writes are readable at once, but a backing may be inspected
 * only after awaiting a save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from './StorageService';
import { MemoryStore } from '@/testing/memoryStore';

afterEach(() => {
  vi.useRealTimers();
  StorageService.resetForTests();
});

/**
 * Matches `JsonWritable` by shape alone; `write` stores the JSON text of `toJson()`.
 */
class Record1 {
  constructor(
    readonly name: string,
    readonly level: number,
  ) {}
  toJson() {
    return { name: this.name, level: this.level };
  }
}

describe('StorageService', () => {
  it('round-trips texts, booleans, lists and records, and survives a restart', async () => {
    const plain = new MemoryStore();
    const secure = new MemoryStore();
    const s = await StorageService.open(plain, secure);
    s.write('privacy_agreed', true);
    s.write('search_history', ['凤萧吟', '追星']);
    const saved = s.write('userInfo', new Record1('小明', 3));
    s.write('token', 'secret-token');
    // Visible at once, before any save finished.
    expect(s.readBool('privacy_agreed')).toBe(true);
    expect(s.readJson('userInfo')).toEqual({ name: '小明', level: 3 });
    await saved;
    // Both backings share one queue of saves, so awaiting this one also waits for the token's,
    // queued earlier.
    await s.write('search_history', ['追星']);

    // Secrets live in the secure store only.
    expect(plain.data.get('storage')).not.toContain('secret-token');
    expect(secure.data.get('storage')).toContain('secret-token');

    const again = await StorageService.open(plain, secure);
    expect(again.readBool('privacy_agreed')).toBe(true);
    expect(again.readList('search_history')).toEqual(['追星']);
    expect(again.readString('token')).toBe('secret-token');
    await again.remove('token');
    expect(again.hasData('token')).toBe(false);
    expect(again.readString('token')).toBeUndefined();
  });

  it('reads broken stored data as nothing instead of failing', async () => {
    const plain = new MemoryStore();
    plain.data.set('storage', '{not json');
    const secure = new MemoryStore();
    // Valid JSON, so "[1,2]" loads as a text; `readJson` then refuses it because it decodes to a
    // list. The broken plain map doesn't stop the secure one from loading.
    secure.data.set('storage', JSON.stringify({ userInfo: '[1,2]' }));
    const s = await StorageService.open(plain, secure);
    expect(s.hasData('privacy_agreed')).toBe(false);
    expect(s.readJson('userInfo')).toBeUndefined();
  });

  it('saves in write order even when the store is slow', async () => {
    vi.useFakeTimers();
    const plain = new MemoryStore();
    plain.writeDelay = 3;
    const s = await StorageService.open(plain, new MemoryStore());
    s.write('search_history', ['a']);
    s.write('search_history', ['a', 'b']);
    const last = s.write('privacy_agreed', false);
    // Under fake timers the delayed saves finish only when the timers are run, so this must
    // precede `await last`.
    await vi.runAllTimersAsync();
    await last;
    // Each save holds the whole map as it stood at its own write: the first lacks "b" although the
    // second write came before it was stored.
    const saves = plain.writes.map(([, v]) => JSON.parse(v!));
    expect(saves).toEqual([
      { search_history: ['a'] },
      { search_history: ['a', 'b'] },
      { search_history: ['a', 'b'], privacy_agreed: false },
    ]);
  });
});
