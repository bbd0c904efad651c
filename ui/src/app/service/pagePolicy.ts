// The Content-Security-Policy of every presentation page, for whatever slips past the cleaning of record
// markup: the page may connect nowhere, and takes style sheets, fonts and frames only from the device's
// storage and scripts only as its builder lists them. Pictures and videos may come from web addresses.
// It is given as the page's first element, so that it governs everything after it.

/** The policy element for a page served from `storageOrigin` whose scripts are `scripts` (URLs or hashes). */
export function pagePolicyElement(page: Document, storageOrigin: string, scripts: readonly string[]): HTMLMetaElement {
  const policy = [
    "default-src 'none'",
    "connect-src 'none'",
    "script-src " + (scripts.length === 0 ? "'none'" : scripts.join(" ")),
    "style-src " + storageOrigin + " 'unsafe-inline'",
    "font-src " + storageOrigin + " data:",
    "frame-src " + storageOrigin,
    "img-src * data: blob:",
    "media-src * data: blob:",
    "base-uri " + storageOrigin,
    "form-action 'none'",
  ];
  const meta = page.createElement("meta");
  meta.setAttribute("http-equiv", "Content-Security-Policy");
  meta.setAttribute("content", policy.join("; "));
  return meta;
}
