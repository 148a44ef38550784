/**
 * Rows read on nearly every request (a token, the caller's profile) kept for a few seconds, so that a burst of
 * requests reads them once. What this process changes it forgets at once; a commit by another process is seen
 * through the database's outside-write counter where there is one (SQLite), else within the keeping time.
 */
export class KeptReads<K, V> {
  private readonly kept = new Map<K, { value: V; keptUntil: number; outsideWrites: number | undefined }>();
  /** Moves on every forget: a read that began before one keeps nothing, as it may hold what was just changed. */
  private generation = 0;

  constructor(
    private readonly keepMs: number,
    private readonly limit: number,
  ) {}

  /** The kept value while it is fresh; a stale one is dropped. */
  peek(key: K, now: number, outsideWrites: number | undefined): V | undefined {
    const hit = this.kept.get(key);
    if (hit && hit.keptUntil > now && hit.outsideWrites === outsideWrites) return hit.value;
    if (hit) this.kept.delete(key);
    return undefined;
  }

  /**
   * What `load` reads, kept until the keeping time ends, or until `endsAt` when that comes first; undefined when
   * `load` finds nothing, which is not kept.
   */
  async fill(key: K, now: number, outsideWrites: number | undefined, load: () => Promise<{ value: V; endsAt?: number } | undefined>): Promise<V | undefined> {
    const generation = this.generation;
    const loaded = await load();
    if (loaded === undefined) return undefined;
    if (generation === this.generation) {
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value as K);
      this.kept.set(key, { value: loaded.value, keptUntil: Math.min(now + this.keepMs, loaded.endsAt ?? Infinity), outsideWrites });
    }
    return loaded.value;
  }

  /** The kept value, else what `load` reads (see `fill`). */
  async read(key: K, now: number, outsideWrites: number | undefined, load: () => Promise<{ value: V; endsAt?: number } | undefined>): Promise<V | undefined> {
    return this.peek(key, now, outsideWrites) ?? this.fill(key, now, outsideWrites, load);
  }

  forget(matches: (value: V, key: K) => boolean): void {
    this.generation += 1;
    for (const [key, entry] of this.kept) if (matches(entry.value, key)) this.kept.delete(key);
  }
}
