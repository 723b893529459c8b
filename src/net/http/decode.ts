import { FormatError } from './failure';

/** "application/json", "text/json" and any "+json" type, parameters allowed. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/** JSON types decode to values (an empty body to undefined); anything else stays text. Throws a SyntaxError. */
export function decodeBody(contentType: string | undefined, text: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw error instanceof SyntaxError ? error : new FormatError(String(error));
  }
}
