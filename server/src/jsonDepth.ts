const openBrace = 0x7b;
const openBracket = 0x5b;
const closeBrace = 0x7d;
const closeBracket = 0x5d;
const quote = 0x22;
const backslash = 0x5c;

/**
 * Whether JSON text nests objects and arrays deeper than `max`, judged on the raw bytes in one pass without
 * recursion, so a hostile body is refused before anything recursive (parsing, storing, logging) touches it.
 * Bytes of multi-byte UTF-8 characters never equal these ASCII marks, so scanning bytes is safe.
 */
export function nestsDeeperThan(raw: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i];
    if (inString) {
      if (b === backslash) i++;
      else if (b === quote) inString = false;
    } else if (b === quote) {
      inString = true;
    } else if (b === openBrace || b === openBracket) {
      if (++depth > max) return true;
    } else if (b === closeBrace || b === closeBracket) {
      depth--;
    }
  }
  return false;
}
