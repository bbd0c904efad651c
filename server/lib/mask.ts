// Blanks access tokens in a request path (or absolute URL) so it can be logged.

const TOKEN_ROOTS = ["/v1/appStorage/", "/v1/bundleStorage/", "/v1/thumb/"];

export function maskTokens(url: string): string {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url);
  const pathStart = authority ? authority[0].length : 0;
  let out = url;

  const root = TOKEN_ROOTS.find((r) => url.startsWith(r, pathStart));
  if (root) {
    const segStart = pathStart + root.length;
    let segEnd = segStart;
    while (segEnd < out.length && !"/?#".includes(out[segEnd])) segEnd++;
    out = out.slice(0, segStart) + out.slice(segEnd);
  }

  const hash = out.indexOf("#");
  const q = out.indexOf("?");
  if (q < 0 || (hash >= 0 && hash < q)) return out;
  const qEnd = hash < 0 ? out.length : hash;
  const query = out
    .slice(q + 1, qEnd)
    .split("&")
    .map((part) => (part.startsWith("token=") ? "token=" : part))
    .join("&");
  return out.slice(0, q + 1) + query + out.slice(qEnd);
}
