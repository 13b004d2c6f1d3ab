// Any field whose name speaks of a token, a password or a code (token, password, pwd, aginPwd,
// smsCode, ...). Harmless names such as locationCode are caught too: better one redaction too many.
// Identity card fields (cardName, cardNumber, idcard) never reach a log either.
const SECRET_NAME = /token|password|passwd|pwd|code|secret|sign|card/i;

/** A field name as a parser may read it: "+" as space, percent escapes undone (also nested ones), bad escapes left. */
function decodedNames(raw: string): string[] {
  const names = [raw];
  let name = raw.replace(/\+/g, ' ');
  for (let i = 0; i < 3; i++) {
    const next = name.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    let utf8 = next;
    try {
      utf8 = decodeURIComponent(name);
    } catch {
      // a stray "%" somewhere: the byte-wise reading above still names ASCII secrets
    }
    names.push(next, utf8);
    if (next === name) break;
    name = next;
  }
  return names;
}

/** Strips secret values from a form-encoded text (a query string or a form body), judged by the decoded field name. */
export function redactForm(form: string): string {
  return form
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      return decodedNames(name).some((n) => SECRET_NAME.test(n)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
}

/** Strips secrets from a URL before it reaches a log line. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  return url.slice(0, q + 1) + redactForm(query) + (hash < 0 ? '' : '#[redacted]');
}
