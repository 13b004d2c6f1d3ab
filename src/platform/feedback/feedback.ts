export interface ToastOptions {
  title: string;
  duration?: number;
  /** "none" for text only; undefined leaves the platform's default look. */
  icon?: 'none' | 'success' | 'fail' | 'loading';
  mask?: boolean;
}
export interface Feedback {
  toast(opts: ToastOptions): void;
  /** The app's one loading indicator: showing it twice leaves one; any hide closes it. */
  showLoading(opts?: { title?: string }): void;
  hideLoading(): void;
  /** The native waiting indicator (resource update, long work). */
  showWaiting(title: string): void;
  closeWaiting(): void;
  alert(opts: { title?: string; content: string }): Promise<void>;
  confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>;
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>;
}
