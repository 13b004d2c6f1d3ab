import { describe, expect, it } from 'vitest';
import { redactForm, redactUrl } from '../../src/lib/redact';

describe('log redaction', () => {
  it.each([
    ['plain names', '/api/x?token=T1&password=P1&aginPwd=P2&smsCode=C1&appid=wx', ['T1', 'P1', 'P2', 'C1'], 'appid=wx'],
    ['percent-encoded letters', '/api/x?tok%65n=T1&pass%77ord=P1&%63ode=C1&pageNo=1', ['T1', 'P1', 'C1'], 'pageNo=1'],
    ['encoded in capitals and twice', '/api/x?TOK%45N=T1&pass%2577ord=P1', ['T1', 'P1'], '?'],
    ['a stray percent beside an encoded name', '/api/x?a=%&tok%65n=T1%zz', ['T1'], 'a=%'],
    ['plus signs and UTF-8 around the name', '/api/x?%E5%AF%86token+=T1&name=%E5%BC%A0', ['T1'], 'name=%E5%BC%A0'],
  ])('hides values by the decoded field name: %s', (_case, url, secrets, kept) => {
    const out = redactUrl(url);
    for (const s of secrets) expect(out).not.toContain(s);
    expect(out).toContain('[redacted]');
    expect(out).toContain(kept);
  });

  it('treats a form body the same way', () => {
    expect(redactForm('phone=13800000001&pass%77ord=P1&tok%65n=T1')).toBe('phone=13800000001&pass%77ord=[redacted]&tok%65n=[redacted]');
  });

  it('leaves an address without a query as it is', () => {
    expect(redactUrl('/api/picker/list')).toBe('/api/picker/list');
  });
});
