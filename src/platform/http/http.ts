/** HTTP transport. Every call resolves with whatever answer arrived (any status) or rejects when none did. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeout: number;
}
export interface HttpAnswer {
  status: number;
  /** The body as text; callers decide how to read it. */
  text: string;
}
export interface UploadRequest {
  url: string;
  /** A platform file path as given by the media pickers or the recorder. */
  filePath: string;
  name: string;
  formData?: Record<string, string | number>;
  timeout: number;
}
export interface Http {
  request(req: HttpRequest): Promise<HttpAnswer>;
  upload(req: UploadRequest): Promise<HttpAnswer>;
  download(req: { url: string; timeout: number }): Promise<{ status: number; bytes: Uint8Array }>;
}

// Fields are assigned, not declared: at the build's target a declared field costs a helper in the entry.
export class TransportError extends Error {
  declare readonly kind: 'timeout' | 'network' | 'file';
  constructor(message: string, kind: 'timeout' | 'network' | 'file') {
    super(message);
    this.name = 'TransportError';
    (this as { kind: string }).kind = kind;
  }
}
