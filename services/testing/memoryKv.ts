// A Map-backed key-value store. Every operation takes a turn of the event loop, as a device store does,
// so that overlapping callers really interleave.
import type { KeyValueStore } from '../ports';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class MemoryKv implements KeyValueStore {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.items.set(key, value);
    }
  }

  async getItem(key: string): Promise<string | null> {
    await turn();
    return this.items.get(key) ?? null;
  }

  async multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    await turn();
    return keys.map((key) => this.items.get(key) ?? null);
  }

  async setItem(key: string, value: string): Promise<void> {
    await turn();
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await turn();
    this.items.delete(key);
  }
}
