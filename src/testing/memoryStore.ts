import type { KeyValueStore } from '@/platform/keyValueStore';

/** An in-memory KeyValueStore that records every write, for tests. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: Array<[string, string | null]> = [];
  /** Delay each write (ms) to expose ordering faults; tests that set it run on a fake clock. */
  writeDelay = 0;

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.writeDelay) await new Promise((r) => setTimeout(r, this.writeDelay));
    this.data.set(key, value);
    this.writes.push([key, value]);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.writes.push([key, null]);
  }
}
