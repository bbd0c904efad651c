import { Lib } from "../../lib/Lib.js";

/** What the dashboard reads of the server's update status record. */
export interface UpdateStatus {
  hasUpdate?: boolean;
  lastCheckTime?: string | null;
  info?: { versionName?: unknown; releaseDate?: unknown } & Record<string, unknown>;
}

/** The remark under the update button, as markup: the offered version's texts are escaped. */
export function updateRemarkOf(status: UpdateStatus): string {
  const head = status.hasUpdate
    ? "Update version: " + Lib.escapeHtml(String(status.info?.versionName ?? "")) + "<br>Release date: " + Lib.escapeHtml(String(status.info?.releaseDate ?? ""))
    : "No update available.";
  return head + "<br>Last check time: " + lastCheckText(status.lastCheckTime);
}

/** Local "YYYY-MM-DD HH:MM"; a missing or unreadable time stays empty. */
function lastCheckText(time: string | null | undefined): string {
  const date = time ? new Date(time) : null;
  return date && !Number.isNaN(date.getTime()) ? Lib.getDateString(date, true) : "";
}

/** A flag's error as text to show: a record as its JSON. */
export function errorTextOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (error === undefined || error === null) return "";
  return JSON.stringify(error);
}
