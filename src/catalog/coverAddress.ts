// Characters that may stand in an address as they are: unreserved and reserved ones alike.
const urlText = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;
const escape = /^%[0-9A-Fa-f]{2}/;

/**
 * The cover address with spaces, non-ASCII and other characters that are not URL text
 * percent-encoded, reserved characters kept. An escape the server already wrote ("%E9") stays as
 * it is: encoding it again ("%25E9") would name a different file.
 */
export function coverAddress(raw: string): string {
  let out = '';
  for (let i = 0; i < raw.length;) {
    if (escape.test(raw.slice(i, i + 3))) {
      out += raw.slice(i, i + 3);
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(raw.codePointAt(i) ?? 0);
    out += urlText.test(char) ? char : encodedChar(char);
    i += char.length;
  }
  return out;
}

function encodedChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    // A lone surrogate has no UTF-8 form; the replacement character stands for it.
    return '%EF%BF%BD';
  }
}
