// The record a long server job keeps in its progress flag, as the app reads it.

export interface FlagInfo {
  name?: string;
  isFault?: boolean;
  /** 0 to 100; exactly 100 means done. */
  progress?: number;
  time?: number;
  error?: unknown;
  content?: unknown;
}

/** The flag's stored JSON text as a record; an absent value or text that is no JSON record gives an empty one (still waiting). */
export function readFlagInfo(value: unknown): FlagInfo {
  if (typeof value !== "string") return {};
  try {
    const info: unknown = JSON.parse(value);
    return typeof info === "object" && info !== null && !Array.isArray(info) ? (info as FlagInfo) : {};
  } catch {
    return {};
  }
}
