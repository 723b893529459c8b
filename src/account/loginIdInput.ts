/** Longest login ID the field accepts. */
export const LOGIN_ID_MAX_LENGTH = 20;

/** What a login ID must be when it is sent. */
export const LOGIN_ID_RULE = /^[a-z0-9_]{6,20}$/;

const notAllowed = /[^A-Za-z0-9_]/g;

/**
 * The login-ID field's text after an edit: characters other than ASCII letters, digits and "_" are
 * dropped, letters shown in lower case, and an edit past the limit is cut to it. A field that is
 * already full keeps its text, so a 21st character typed anywhere changes nothing.
 */
export function filterLoginIdInput(previous: string, edited: string): string {
  const kept = edited.replace(notAllowed, '');
  if (kept.length > LOGIN_ID_MAX_LENGTH && previous.length >= LOGIN_ID_MAX_LENGTH) return previous;
  return kept.slice(0, LOGIN_ID_MAX_LENGTH).toLowerCase();
}
