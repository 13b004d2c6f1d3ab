import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Type } from '@sinclair/typebox';
import { build, createUser } from '../helper';

const levels = (lines: string[]) => lines.map((l) => JSON.parse(l).level as number);
const boundary = '----vantroCut';
const cutShort = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG half a picture`;

describe('malformed requests', () => {
  it.each([
    ['broken JSON', '/api/appLogin', 'application/json', '{"phone":', 400, '请求内容格式有误'],
    ['an empty JSON body', '/api/appLogin', 'application/json', '', 400, '请求内容为空'],
    ['an XML body', '/api/appLogin', 'application/xml', '<login><phone>1</phone></login>', 415, '不支持的请求格式'],
    ['a form over the size limit', '/api/appLogin', 'application/x-www-form-urlencoded', 'phone=' + 'x'.repeat(1024 * 1024), 413, '表单过大'],
    // Uploads answer as the app's upload call reads them: code 202 and the message.
    ['an upload without a boundary', '/api/file/upload', 'multipart/form-data', 'file=abc', 200, '上传格式有误'],
    ['an upload cut short', '/api/file/upload', `multipart/form-data; boundary=${boundary}`, cutShort, 200, '上传中断'],
    ['a video upload cut short', '/api/file/uploadVideo', `multipart/form-data; boundary=${boundary}`, cutShort, 200, '上传中断'],
  ])('%s gets the envelope with a clear message, no 500 and no error log line', async (_name, path, type, payload, status, msg) => {
    const lines: string[] = [];
    const app = await build({ logStream: { write: (l) => void lines.push(l) } });
    const me = await createUser(app);
    const res = await app.inject({ method: 'POST', url: `${path}?token=${me.token}`, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 202, msg: expect.stringContaining(msg), data: null });
    expect(res.json().msg).not.toContain('文件过大');
    expect(levels(lines).filter((l) => l >= 50)).toEqual([]);
  });

  // PostgreSQL refuses these values where SQLite takes them; neither engine may answer 500.
  it.each([
    ['an id past the integer range', '/api/sysMessage/detail', { id: '99999999999999999999' }],
    ['a chat partner id past the integer range', '/api/im/message/list', { targetUserId: '3000000000' }],
    ['a twelve-digit provider id', '/api/picker/info', { id: '999999999999' }],
    ['a NUL inside a text', '/api/chat/sendMsg', { msg: 'a\u0000b' }],
    ['a NUL as a type', '/api/sysMessage/list', { type: '\u0000' }],
  ])('%s is no 500 and no error log line', async (_name, url, query) => {
    const lines: string[] = [];
    const app = await build({ logStream: { write: (l) => void lines.push(l) } });
    const me = await createUser(app);
    const res = await app.inject({ url, query: { ...query, token: me.token } });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).not.toBe(500);
    expect(levels(lines).filter((l) => l >= 50)).toEqual([]);
  });

  // The app shows the message as it stands: in its own words, never the schema's English.
  it.each([
    [{}, '参数有误：缺少name'],
    [{ name: '' }, '参数有误：name不能为空'],
    [{ name: 'x'.repeat(9) }, '参数有误：name不能超过 8 个字'],
    [{ name: 'a', kind: 'c' }, '参数有误：kind有误'],
    [{ name: 'a', age: 'old' }, '参数有误：age应为整数'],
  ])('refuses %j with a Chinese message', async (query, msg) => {
    const app = await build();
    app.get('/api/checked', {
      schema: {
        querystring: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 8 }),
          kind: Type.Optional(Type.Union([Type.Literal('a'), Type.Literal('b')])),
          age: Type.Optional(Type.Integer()),
        }),
      },
    }, async () => ({ code: 200 }));
    const res = await app.inject({ url: '/api/checked', query });
    expect(res.json()).toEqual({ code: 202, msg, data: null });
  });

  it('keeps a fault of the server a 500 with an error log line', async () => {
    const lines: string[] = [];
    const app = await build({ logStream: { write: (l) => void lines.push(l) } });
    app.get('/api/broken', async () => {
      throw new Error('disk gone');
    });
    const res = await app.inject({ url: '/api/broken' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器错误，请稍后再试', data: null });
    expect(levels(lines)).toContain(50);
  });

  it('refuses paths that climb out of the media and static folders with a 4xx', async () => {
    const lines: string[] = [];
    const app = await build({ logStream: { write: (l) => void lines.push(l) } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Sent as written: a client library would tidy the dots away before they reach the server.
    const status = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    for (const path of ['/media/../vantro.db', '/media/%2e%2e/vantro.db', '/media/.%2e/vantro.db', '/media/..%2fvantro.db', '/static/../../package.json', '/media/seed/%00.jpg']) {
      const code = await status(path);
      expect([path, code >= 400 && code < 500]).toEqual([path, true]);
    }
    expect(levels(lines).filter((l) => l >= 50)).toEqual([]);
  });
});
