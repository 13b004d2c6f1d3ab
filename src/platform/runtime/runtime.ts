/** What is known about a resource package offered by the server. */
export interface PackageInfo {
  /** Absolute address the package was downloaded from. */
  url: string;
  /** Version name of the package; a package not newer than what runs is refused. */
  version: string;
}

export interface AppRuntime {
  getAppInfo(): Promise<{ name: string; version: string }>;
  /**
   * Installs a verified resource package for the next start; rejects when the platform refuses it
   * (not newer than what runs, no installer on this platform, a failed write).
   */
  installPackage(bytes: Uint8Array, info?: PackageInfo): Promise<void>;
  restart(): void;
  /** Leaves the app (system back on a quit screen). */
  exit(): void;
  onBackButton(cb: () => void): void;
  onStateChange(cb: (active: boolean) => void): void;
  /** The first screen is on the screen: the system's launch picture (a phone's splash) goes. */
  firstScreenShown(): void;
}

/** Compares dotted version names by number ("1.0.40" > "1.0.5"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.').map((p) => parseInt(p, 10) || 0);
  const pb = String(b).split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}
