import { FormatError } from '@/net/http';

/**
 * JSON read without losing what `JSON.parse` throws away: a number keeps the digits it was sent with
 * (2.0 stays distinguishable from 2) and an object keeps its keys in the order sent, integer-like keys
 * included. Platform configs are turned into text from exactly these forms.
 */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  get value(): number {
    return Number(this.lexeme);
  }

  /** Sent without a fraction or an exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }
}

export type OrderedJson = null | boolean | string | JsonNumber | OrderedJson[] | OrderedObject;
export type OrderedObject = Map<string, OrderedJson>;

/**
 * Lists and objects nest at most this deep. Every reader and walker here recurses, and a reply nested
 * thousands deep would otherwise end in a stack overflow instead of a format failure.
 */
export const MAX_JSON_DEPTH = 512;

function checkDepth(depth: number): void {
  if (depth > MAX_JSON_DEPTH) throw new FormatError(`JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
}

export const isOrderedObject = (value: OrderedJson | undefined): value is OrderedObject =>
  value instanceof Map;

/** Parses JSON text; throws a FormatError when it is not valid JSON. */
export function parseOrderedJson(text: string): OrderedJson {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value();
  reader.skipSpace();
  if (!reader.atEnd()) reader.fail('trailing characters');
  return value;
}

/**
 * The text form of a value: texts as they are, integers in decimal, other numbers in their shortest
 * form keeping a fraction (1.5, 2.0), true/false, arrays as "[a, b]" and objects as "{k: v}". A null
 * at the top gives empty text, inside a list or map the word null.
 */
export function textForm(value: OrderedJson | undefined): string {
  return value === null || value === undefined ? '' : nestedForm(value, 0);
}

function nestedForm(value: OrderedJson, depth: number): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberForm(value);
  checkDepth(depth + 1);
  if (Array.isArray(value)) return `[${value.map((v) => nestedForm(v, depth + 1)).join(', ')}]`;
  return `{${[...value].map(([k, v]) => `${k}: ${nestedForm(v, depth + 1)}`).join(', ')}}`;
}

function numberForm(n: JsonNumber): string {
  if (n.isInteger) {
    try {
      return BigInt(n.lexeme).toString();
    } catch {
      return String(n.value);
    }
  }
  const text = String(n.value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Compact JSON text of a value, numbers in the digits they were sent with and keys in their order. */
export function stringifyOrdered(value: OrderedJson): string {
  return compactText(value, 0);
}

function compactText(value: OrderedJson, depth: number): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.lexeme;
  checkDepth(depth + 1);
  if (Array.isArray(value)) return `[${value.map((v) => compactText(v, depth + 1)).join(',')}]`;
  return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${compactText(v, depth + 1)}`).join(',')}}`;
}

/** The plain JavaScript value, for parsers written against `JSON.parse` results. */
export function toPlain(value: OrderedJson): unknown {
  return plainValue(value, 0);
}

function plainValue(value: OrderedJson, depth: number): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof JsonNumber) return value.value;
  checkDepth(depth + 1);
  if (Array.isArray(value)) return value.map((v) => plainValue(v, depth + 1));
  const plain: Record<string, unknown> = {};
  // A "__proto__" key is an own member, as JSON.parse makes it, not a new prototype.
  for (const [k, v] of value) Object.defineProperty(plain, k, ownMember(plainValue(v, depth + 1)));
  return plain;
}

const ownMember = (value: unknown): PropertyDescriptor => ({
  value,
  writable: true,
  enumerable: true,
  configurable: true,
});

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private at = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.at >= this.text.length;
  }

  fail(what: string): never {
    throw new FormatError(`JSON: ${what} at offset ${this.at}`);
  }

  skipSpace(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at])) this.at++;
  }

  value(): OrderedJson {
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    if (this.text.startsWith('true', this.at)) return this.word('true', true);
    if (this.text.startsWith('false', this.at)) return this.word('false', false);
    if (this.text.startsWith('null', this.at)) return this.word('null', null);
    return this.fail(c === undefined ? 'unexpected end' : `unexpected "${c}"`);
  }

  private word<T>(text: string, value: T): T {
    this.at += text.length;
    return value;
  }

  private number(): JsonNumber {
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (!match) this.fail('malformed number');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private string(): string {
    const start = this.at;
    this.at++;
    while (this.at < this.text.length) {
      const c = this.text[this.at];
      if (c === '"') {
        this.at++;
        try {
          return JSON.parse(this.text.slice(start, this.at)) as string;
        } catch {
          this.at = start;
          return this.fail('malformed string');
        }
      }
      this.at += c === '\\' ? 2 : 1;
    }
    return this.fail('unterminated string');
  }

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  }

  private array(): OrderedJson[] {
    const items: OrderedJson[] = [];
    this.enter();
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      this.depth--;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value());
      this.skipSpace();
      const c = this.text[this.at++];
      if (c === ']') {
        this.depth--;
        return items;
      }
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private object(): OrderedObject {
    const map: OrderedObject = new Map();
    this.enter();
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      this.depth--;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.at++] !== ':') this.fail('expected ":"');
      this.skipSpace();
      // A repeated key keeps its first place and takes the last value, as a map assignment would.
      map.set(key, this.value());
      this.skipSpace();
      const c = this.text[this.at++];
      if (c === '}') {
        this.depth--;
        return map;
      }
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }
}

/** The text form of a value that `JSON.parse` produced (its numbers no longer tell 2.0 from 2). */
export function plainTextForm(value: unknown): string {
  return textForm(fromPlain(value, 0));
}

function fromPlain(value: unknown, depth: number): OrderedJson {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return new JsonNumber(String(value));
  if (typeof value !== 'object') return String(value);
  checkDepth(depth + 1);
  if (Array.isArray(value)) return value.map((v) => fromPlain(v, depth + 1));
  return new Map(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fromPlain(v, depth + 1)]),
  );
}
