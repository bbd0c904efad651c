// Reading SSDP datagrams: the strict header form heard on port 1900, and the literal search for the fields of an answer.

const SERVICE_MARK = ":service:";

/**
 * Headers of a datagram: a line with at least one character after its first ":" gives the name before it,
 * exactly as written, and the trimmed rest as value; a later line of the same name wins.
 */
export function readHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0 || colon === line.length - 1) continue;
    headers.set(line.slice(0, colon), line.slice(colon + 1).trim());
  }
  return headers;
}

/** Whether a service type names the service `serviceName`, whatever its domain and version. */
export function namesService(value: string, serviceName: string): boolean {
  const urn = value.indexOf("urn:");
  if (urn < 0) return false;
  const mark = value.indexOf(SERVICE_MARK, urn + 3);
  if (mark < 0) return false;
  const nameStart = mark + SERVICE_MARK.length;
  const last = value.lastIndexOf(":");
  return last >= nameStart && value.slice(nameStart, last) === serviceName;
}

/** The rest of the line after the first occurrence of `prefix`, or undefined when the text lacks it. */
function lineAfter(text: string, prefix: string): string | undefined {
  const at = text.indexOf(prefix);
  if (at < 0) return undefined;
  const start = at + prefix.length;
  const end = text.indexOf("\r\n", start);
  return text.slice(start, end < 0 ? undefined : end);
}

export interface AnswerFields {
  type: string;
  usn: string;
  location: string;
}

/** The fields of an answer to a search, found as "ST: urn:…", "USN: …" and "LOCATION: …" (capitals, one blank). */
export function readAnswer(text: string): AnswerFields | undefined {
  const type = lineAfter(text, "ST: urn:");
  const usn = lineAfter(text, "USN: ");
  const location = lineAfter(text, "LOCATION: ");
  if (type === undefined || usn === undefined || location === undefined) return undefined;
  return { type: "urn:" + type, usn, location: location.trim() };
}
