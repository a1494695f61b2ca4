/**
 * A synchronous key-value store in memory, for tests and benchmarks. `refuse` makes every write
 * fail as a full store does.
 */
export class MemoryStorage implements Storage {
  map = new Map<string, string>();
  refuse = false;
  writes = 0;

  constructor(refuse = false) {
    this.refuse = refuse;
  }

  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.writes++;
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}
