// Keeps device tokens out of log lines: every text and attached value is masked before it is written.

const MASK = "***";
// The segment after a storage root is the token (/v1/appStorage/<token>/...).
const STORAGE_TOKEN = /(\/v\d+\/(?:appStorage|bundleStorage|thumb)\/)[^/?#]*/g;

export function maskToken(text: string, token?: string): string {
  const hidden = token ? text.split(token).join(MASK) : text;
  return hidden.replace(STORAGE_TOKEN, "$1" + MASK);
}

/** A masked plain copy of a value for a log line: its JSON form, errors given by name and message. */
export function loggable(value: unknown, token?: string): unknown {
  if (value === undefined) return undefined;
  let text: string | undefined;
  try {
    text = JSON.stringify(value, (_key, item) => (item instanceof Error ? { name: item.name, message: item.message } : item));
  } catch {
    text = undefined;
  }
  if (text === undefined) return maskToken(String(value), token);
  const masked = maskToken(text, token);
  try {
    return JSON.parse(masked);
  } catch {
    return masked;
  }
}

/** What a log line shows of a failed request to the local server: its message (URL and status), never its body. */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}
