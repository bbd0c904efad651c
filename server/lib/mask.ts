// Blanks access tokens wherever they stand in a text, so that it can be logged: the token segment of a
// storage URL (a storage URL may carry another one inside it), the value of a `token` parameter, both also
// percent-encoded as inside another URL's query, and a given secret (the live device token) in any case.
import { literalPattern } from "./literal.pattern.js";

// A token is taken as URL-safe characters and percent-escapes, so masking stops where the URL ends in a line.
const STORAGE_TOKEN = /((?:\/|%2F)v1(?:\/|%2F)(?:appStorage|bundleStorage|thumb)(?:\/|%2F))(?:[\w.~+-]|%(?!2F|3F|23)[0-9A-F]{2})*/gi;
const QUERY_TOKEN = /((?:[?&]|%3F|%26)token(?:=|%3D))(?:[\w.~+-]|%(?!26|23)[0-9A-F]{2})*/gi;

let secretPattern: { secret: string; pattern: RegExp } | undefined;

function patternFor(secret: string): RegExp {
  if (secretPattern?.secret !== secret) {
    secretPattern = { secret, pattern: literalPattern(secret, "gi") };
  }
  return secretPattern.pattern;
}

// Both patterns need one of these words, and most lines hold neither: one test spares them the two replacements.
const EITHER_WORD = /v1|token/i;

/** The empty secret (a device without a password) masks nothing of its own. */
export function maskTokens(text: string, secret = ""): string {
  const masked = EITHER_WORD.test(text) ? text.replace(STORAGE_TOKEN, "$1").replace(QUERY_TOKEN, "$1") : text;
  return secret === "" ? masked : masked.replace(patternFor(secret), "");
}
