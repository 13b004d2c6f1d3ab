import { reactive } from 'vue';
import type { SystemFacility } from '@/platform/system/system';

/** Values set once at launch and read by every screen. */
export interface Globals {
  screenWidth: number;
  StatusBar: number;
  CustomBar: number;
  version: string;
  /** Red dot on the tab of this index (only tab 4 uses it). */
  tabDots: Record<number, boolean>;
  /** Unread system and chat messages, as last asked (the "消息" count on tab 4). */
  unread: number;
}

export function createGlobals(): Globals {
  return reactive({ screenWidth: 375, StatusBar: 0, CustomBar: 45, version: '', tabDots: {}, unread: 0 });
}

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45);
}

/** Fills in the screen's measures (status bar, navigation bar) once the system reports them. */
export function readScreen(system: Pick<SystemFacility, 'getInfo'>, globals: Globals): Promise<void> {
  return system.getInfo().then((s) => {
    globals.screenWidth = s.screenWidth;
    globals.StatusBar = s.statusBarHeight;
    globals.CustomBar = customBarHeight(s.statusBarHeight, s.platform);
  });
}
