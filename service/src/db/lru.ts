// A map that keeps only its most recently used entries. A Map iterates in insertion order, so moving
// an entry to the end on each use leaves the least recently used one first.

export class Lru<K, V> {
  private readonly entries = new Map<K, V>()

  /** `evicted` hears of every entry pushed out, so that what it holds can be released. */
  constructor(
    readonly capacity: number,
    private readonly evicted: (key: K, value: V) => void = () => {},
  ) {
    if (!(capacity >= 1)) throw new RangeError(`an LRU cache holds at least one entry, not ${capacity}`)
  }

  get size(): number {
    return this.entries.size
  }

  get(key: K): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }

  /** Adds an entry (for a key it does not hold), pushing out the least recently used when full. */
  set(key: K, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    if (this.entries.size > this.capacity) {
      const [oldest, old] = this.entries.entries().next().value as [K, V]
      this.entries.delete(oldest)
      this.evicted(oldest, old)
    }
  }
}
