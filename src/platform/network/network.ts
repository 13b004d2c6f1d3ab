export interface NetworkFacility {
  /** Calls back on every change of the connection state. */
  onChange(cb: (status: { connected: boolean }) => void): void;
}
