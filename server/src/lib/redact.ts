const SECRET = /([?&](?:token|password|pwd|code|aginPwd|newPwd|oldPwd)=)[^&#]*/gi;

/** Strips secrets from a URL before it reaches a log line. */
export function redactUrl(url: string): string {
  return url.replace(SECRET, '$1[redacted]');
}
