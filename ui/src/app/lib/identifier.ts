// The app's copy of the server's check for identifiers that come from outside (server/lib/identifier.ts).
// The app is built apart from the server and cannot import its modules, so the pattern is kept here once
// for the app; the two must stay the same.
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/** 1 to 128 characters of [A-Za-z0-9_.-], starting with a letter or a digit. */
export function isSafeId(text: unknown): text is string {
  return typeof text === "string" && SAFE_ID.test(text);
}
