export interface PushMessage {
  title?: string;
  content?: string;
  /** A record, or the text of a JSON object, as the push service delivers it. */
  payload?: unknown;
}
export interface PushFacility {
  /** Arriving messages show in the notification area by themselves. */
  setAutoNotify(): void;
  onClick(cb: (msg: PushMessage) => void): void;
  onReceive(cb: (msg: PushMessage) => void): void;
  /** The device's push client id, "" when the service has none. */
  getClientId(): Promise<string>;
}
