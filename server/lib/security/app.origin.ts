// Which local callers may read the device token: programs on the device itself, which send no Origin, and
// pages of the management app. Any other page the display's browser shows (a web widget's page, any site)
// could otherwise read the token across origins and call every protected route.

/** The origin an address or Origin header names, in its serialised form; undefined for anything but a bare http(s) origin. */
export function normalOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const bare = url.pathname === "/" && url.search === "" && url.hash === "" && url.username === "" && url.password === "";
  return bare && (url.protocol === "http:" || url.protocol === "https:") ? url.origin : undefined;
}

/** True when a request with this Origin header (undefined: none) may be given the token. */
export function mayReadToken(origin: string | undefined, appOrigins: readonly string[]): boolean {
  if (origin === undefined) return true;
  const caller = normalOrigin(origin);
  return caller !== undefined && appOrigins.some((allowed) => normalOrigin(allowed) === caller);
}
