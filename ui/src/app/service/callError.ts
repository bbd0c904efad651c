import type { QuelvarMessage } from "./QuelvarMessage.js";

/** What a failed device call says: the server's own message where it sent one, else the client's, else its code. */
export function callErrorText(result: QuelvarMessage): string {
  const body: unknown = result.message;
  const serverText = body && typeof body === "object" ? (body as { errorMessage?: unknown }).errorMessage : undefined;
  return typeof serverText === "string" && serverText !== "" ? serverText : result.errorMessage || "Error " + result.errorCode;
}
