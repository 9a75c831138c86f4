/** Values under numeric keys, several to a key: the keys are hashes, and hashes collide. */
export class Buckets<V> {
  readonly #byKey = new Map<number, V[]>();

  get(key: number): readonly V[] | undefined {
    return this.#byKey.get(key);
  }

  add(key: number, value: V): void {
    const bucket = this.#byKey.get(key);
    if (bucket === undefined) this.#byKey.set(key, [value]);
    else bucket.push(value);
  }

  remove(key: number, value: V): void {
    const bucket = this.#byKey.get(key);
    const at = bucket?.indexOf(value) ?? -1;
    if (bucket === undefined || at < 0) return;
    bucket.splice(at, 1);
    if (bucket.length === 0) this.#byKey.delete(key);
  }

  clear(): void {
    this.#byKey.clear();
  }
}
