export interface AppRuntime {
  getAppInfo(): Promise<{ name: string; version: string }>;
  /** Installs a verified resource package; rejects when the platform refuses it. */
  installPackage(bytes: Uint8Array): Promise<void>;
  restart(): void;
  /** Leaves the app (system back on a quit screen). */
  exit(): void;
  onBackButton(cb: () => void): void;
  onStateChange(cb: (active: boolean) => void): void;
}
