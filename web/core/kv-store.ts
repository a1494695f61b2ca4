/** The part of the state store that services use to keep their own small data. */
export interface KvStore {
  kvGet<T = any>(key: string, fallback?: T): T | null;
  kvSet(key: string, value: unknown): void;
}

/** A stored list, or an empty one when the key holds anything else. */
export function kvList<T = Record<string, unknown>>(store: KvStore, key: string): T[] {
  const value = store.kvGet<unknown>(key, []);
  return Array.isArray(value) ? (value as T[]) : [];
}
