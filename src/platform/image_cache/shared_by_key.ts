/** Runs one job per key at a time; callers asking for a key already running share its result. */
export class SharedByKey<K, V> {
  private readonly running = new Map<K, Promise<V>>();

  run(key: K, job: () => Promise<V>): Promise<V> {
    const current = this.running.get(key);
    if (current) return current;
    const started = Promise.resolve()
      .then(job)
      .finally(() => {
        if (this.running.get(key) === started) this.running.delete(key);
      });
    this.running.set(key, started);
    return started;
  }

  get size(): number {
    return this.running.size;
  }
}
