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
  return value === null || value === undefined ? '' : nestedForm(value);
}

function nestedForm(value: OrderedJson): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberForm(value);
  if (Array.isArray(value)) return `[${value.map(nestedForm).join(', ')}]`;
  return `{${[...value].map(([k, v]) => `${k}: ${nestedForm(v)}`).join(', ')}}`;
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
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.lexeme;
  if (Array.isArray(value)) return `[${value.map(stringifyOrdered).join(',')}]`;
  return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${stringifyOrdered(v)}`).join(',')}}`;
}

/** The plain JavaScript value, for parsers written against `JSON.parse` results. */
export function toPlain(value: OrderedJson): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  const plain: Record<string, unknown> = {};
  for (const [k, v] of value) plain[k] = toPlain(v);
  return plain;
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private at = 0;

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

  private array(): OrderedJson[] {
    const items: OrderedJson[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value());
      this.skipSpace();
      const c = this.text[this.at++];
      if (c === ']') return items;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private object(): OrderedObject {
    const map: OrderedObject = new Map();
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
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
      if (c === '}') return map;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }
}

/** The text form of a value that `JSON.parse` produced (its numbers no longer tell 2.0 from 2). */
export function plainTextForm(value: unknown): string {
  return textForm(fromPlain(value));
}

function fromPlain(value: unknown): OrderedJson {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return new JsonNumber(String(value));
  if (Array.isArray(value)) return value.map(fromPlain);
  if (typeof value === 'object') {
    return new Map(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fromPlain(v)]));
  }
  return String(value);
}
