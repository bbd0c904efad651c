// Blanks access tokens wherever they stand in a path or URL (a storage URL may carry another one inside it)
// so the text can be logged.

const STORAGE_TOKEN = /(\/v1\/(?:appStorage|bundleStorage|thumb)\/)[^/?#]*/gi;
const QUERY_TOKEN = /([?&]token=)[^&#]*/g;

export function maskTokens(url: string): string {
  return url.replace(STORAGE_TOKEN, "$1").replace(QUERY_TOKEN, "$1");
}
