/** One socket connection with the four events of a live chat link. */
export interface SocketTask {
  onOpen(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
  onMessage(cb: (text: string) => void): void;
  onClose(cb: () => void): void;
  send(text: string): void;
  close(): void;
}
export interface SocketFactory {
  /** False where the handshake cannot carry headers (browsers): callers then put them in the query. */
  readonly sendsHeaders: boolean;
  /** A connection that has not opened after `timeout` ms reports an error and closes. */
  connect(opts: { url: string; headers?: Record<string, string>; timeout: number }): SocketTask;
}
