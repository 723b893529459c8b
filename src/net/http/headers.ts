/** Header names compare without regard to case; the spelling last set is the one sent. */
export class HttpHeaders {
  /**
   * Keyed by the lower-cased name, while the pair keeps the spelling to send: setting "Accept" and
   * then "accept" leaves one entry, spelled "accept" with the second value, still at the first
   * one's place in the order.
   */
  private readonly entriesByKey = new Map<string, [string, string]>();

  constructor(init?: Record<string, string> | HttpHeaders) {
    if (init instanceof HttpHeaders) {
      // Copying entry by entry gives the new object its own map, so a later change to either one
      // does not show in the other.
      for (const [name, value] of init.entries()) this.set(name, value);
    } else if (init) {
      for (const name of Object.keys(init)) this.set(name, init[name]);
    }
  }

  get(name: string): string | undefined {
    return this.entriesByKey.get(name.toLowerCase())?.[1];
  }

  has(name: string): boolean {
    return this.entriesByKey.has(name.toLowerCase());
  }

  set(name: string, value: string): this {
    this.entriesByKey.set(name.toLowerCase(), [name, String(value)]);
    return this;
  }

  delete(name: string): boolean {
    return this.entriesByKey.delete(name.toLowerCase());
  }

  entries(): [string, string][] {
    // Builds new pairs, so a caller that edits the returned list does not alter the stored
    // headers.
    return [...this.entriesByKey.values()].map(([name, value]) => [name, value]);
  }

  toRecord(): Record<string, string> {
    const record: Record<string, string> = {};
    for (const [name, value] of this.entriesByKey.values()) record[name] = value;
    return record;
  }

  /** From a fetch `Headers`-like object (anything with `forEach(value, name)`). */
  static fromFetch(headers: { forEach(cb: (value: string, name: string) => void): void }): HttpHeaders {
    const result = new HttpHeaders();
    headers.forEach((value, name) => {
      result.set(name, value);
    });
    return result;
  }
}
