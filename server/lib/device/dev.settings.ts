// The keys a request may set on the own-device record, and the values each may hold: a value of another
// type, or a text longer than any real one, would be written to device.json and served to every caller.
import type { DevContentInfo, DevSystemInfo } from "./dev.def.js";
import { CONTENT_FIELDS, SYSTEM_FIELDS, type FieldType } from "./dev.pick.js";

export const SETTABLE_KEYS = [
  "name",
  "uuid",
  "modelName",
  "platform",
  "firmwareVersion",
  "volume",
  "groupID",
  "description",
  "dailyRebootTime",
  "enableDailyReboot",
  "planID",
  "sync",
] as const;

export type FieldName = keyof DevSystemInfo | keyof DevContentInfo;

const FIELD_TYPES = new Map<string, FieldType>([...SYSTEM_FIELDS, ...CONTENT_FIELDS]);

// A plan id names every campaign of the plan with its name in base64: a plan of thousands of campaigns must fit.
const LONGEST_TEXT: Partial<Record<FieldName, number>> = { description: 4_096, planID: 1_048_576 };
const LONGEST_OTHER_TEXT = 256;

const TYPE_NAMES: Record<FieldType, string> = { string: "a text", number: "a number", boolean: "true or false" };

export class SettingRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingRefused";
  }
}

/** Why `value` cannot be held as the record field `name`, or undefined when it can. */
export function fieldFault(name: FieldName, value: unknown): string | undefined {
  const type = FIELD_TYPES.get(name)!;
  const longest = LONGEST_TEXT[name] ?? LONGEST_OTHER_TEXT;
  if (typeof value !== type || (type === "number" && !Number.isFinite(value))) {
    return 'Value of "' + name + '" must be ' + TYPE_NAMES[type];
  }
  if (type === "string" && (value as string).length > longest) {
    return 'Value of "' + name + '" must be a text of at most ' + longest + " characters";
  }
  return undefined;
}

/** The first fault among the settable keys of `values`; every other key is left to be ignored. */
export function settingsFault(values: Record<string, unknown>): string | undefined {
  for (const key of SETTABLE_KEYS) {
    if (!Object.hasOwn(values, key)) continue;
    const fault = fieldFault(key, values[key]);
    if (fault) return fault;
  }
  return undefined;
}
