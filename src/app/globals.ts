import { reactive } from 'vue';

/** Values set once at launch and read by every screen. */
export interface Globals {
  screenWidth: number;
  StatusBar: number;
  CustomBar: number;
  version: string;
  /** Red dot on the tab of this index (only tab 4 uses it). */
  tabDots: Record<number, boolean>;
}

export function createGlobals(): Globals {
  return reactive({ screenWidth: 375, StatusBar: 0, CustomBar: 45, version: '', tabDots: {} });
}

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45);
}
