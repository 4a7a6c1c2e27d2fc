/** Bound parameters of one statement: every value from a request goes through here, never into the text. */
export class Params {
  readonly values: (string | number | null)[] = [];

  /** Adds a value and returns its placeholder with a cast, e.g. `$3::uuid`. */
  add(value: string | number | null, type?: string): string {
    this.values.push(value);
    const ref = `$${this.values.length}`;
    return type ? `${ref}::${type}` : ref;
  }
}
