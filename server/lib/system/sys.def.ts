// Records and operations of the system adapter.

/** What one display call changes: only the field it sets is present, its value as the caller gave it. */
export interface SetDisplaySettingOption {
  userRotation?: unknown;
  power?: unknown;
}

/** The display's own record, passed on unchanged; callers rely on `availableUserRotations` only. */
export interface DisplaySetting {
  availableUserRotations?: unknown[];
  [key: string]: unknown;
}

export interface ForceCloseOption {
  /** Milliseconds to wait first; absent or 0 means 3,000. */
  delay?: number;
}

export interface SystemAdapter {
  setBacklight(value: unknown, options?: unknown): Promise<unknown>;
  setRotate(display: number | string, rotation: unknown, options?: unknown): Promise<unknown>;
  getDisplaySetting(display: number | string): Promise<DisplaySetting | undefined>;
  setDisplaySetting(display: number | string, option: SetDisplaySettingOption): Promise<unknown>;
  forceClose(name: string, options?: ForceCloseOption): Promise<void>;
}
