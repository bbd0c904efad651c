// The operations of the activity adapter; `options` is taken and ignored on both platforms.

export interface ActivityAdapter {
  switchToSettingPage(code?: number, options?: unknown): Promise<void>;
  switchToWifiPage(code?: number, options?: unknown): Promise<void>;
  switchToTimezonePage(code?: number, options?: unknown): Promise<void>;
  shutdown(options?: unknown): Promise<void>;
  reboot(options?: unknown): Promise<void>;
}
