// A map that keeps at most a given number of entries: a new key set while it is full drops the oldest.
export class KeptMap<K, V> {
  private m_entries = new Map<K, V>();
  private m_limit: number;

  constructor(limit: number) {
    this.m_limit = limit;
  }

  get(key: K): V | undefined {
    return this.m_entries.get(key);
  }

  set(key: K, value: V): void {
    if (!this.m_entries.has(key) && this.m_entries.size >= this.m_limit) this.m_entries.delete(this.m_entries.keys().next().value!);
    this.m_entries.set(key, value);
  }

  clear(): void {
    this.m_entries.clear();
  }
}
