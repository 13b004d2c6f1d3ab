// Any field whose name speaks of a token, a password or a code (token, password, pwd, aginPwd,
// smsCode, ...). Harmless names such as locationCode are caught too: better one redaction too many.
const SECRET = /([?&][^=&#]*(?:token|password|passwd|pwd|code|secret|sign)[^=&#]*=)[^&#]*/gi;

/** Strips secrets from a URL before it reaches a log line. */
export function redactUrl(url: string): string {
  return url.replace(SECRET, '$1[redacted]');
}
