/** An ordered list of listeners of one value type; a call runs over a copy taken when it starts. */
export class ArgumentCallbacks<T> {
  #callbacks: Array<(value: T) => void> = [];

  add(callback: (value: T) => void): void {
    this.#callbacks.push(callback);
  }

  remove(callback: (value: T) => void): void {
    const index = this.#callbacks.indexOf(callback);
    if (index >= 0) this.#callbacks.splice(index, 1);
  }

  clear(): void {
    this.#callbacks = [];
  }

  get isEmpty(): boolean {
    return this.#callbacks.length === 0;
  }

  call(value: T): void {
    const count = this.#callbacks.length;
    if (count === 0) return;
    if (count === 1) {
      this.#callbacks[0]?.(value);
      return;
    }
    for (const callback of [...this.#callbacks]) callback(value);
  }
}
