export interface SystemInfo {
  screenWidth: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** "android", "ios" or "web" (desktop or mobile browser). */
  platform: string;
}
export interface SystemFacility {
  getInfo(): Promise<SystemInfo>;
  /** Address the app page was loaded from ("" on phones), used to default server settings. */
  origin(): string;
  /** True inside a desktop browser, where the app draws a phone-width frame. */
  isDesktop(): boolean;
  /** Runs `cb` once, after the screen as it stands has been drawn (for work that must not delay it). */
  afterPaint(cb: () => void): void;
}
