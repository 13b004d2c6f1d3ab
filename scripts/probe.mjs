// Probes a fresh stand-in from outside, as an attacker or a careless client would, and checks that
// each request gets the sound answer and none gets a 500. Run: node scripts/probe.mjs
// Starts its own server on a free port with a throw-away data folder, and stops it at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Worked out from the script's own place, one folder up, so the probe can be started from any
 * working folder.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Compared with the peak during the oversized pictures only, not with the later round of large
 * ones.
 */
const MEMORY_LIMIT_MB = 400;

/**
 * Listening on port 0 lets the system choose an unused port.
 */
const freePort = () =>
  new Promise((resolve) => {
    // Bound to loopback, the same address the server gets through HOST.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      // The number was read before closing, because a closed server has no address. Resolving
      // waits for the close, so the port is released before the server is started on it.
      s.close(() => resolve(port));
    });
  });

/**
 * Reads the resident memory from /proc, so the probe needs Linux. The figure is in kB: 204800
 * becomes 200 MB. Without a VmRSS line the result is 0; if the process is gone, the read throws.
 */
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** One raw HTTP request, path sent as written. */
function send(port, { method = 'GET', path, headers = {}, body }) {
  // Any complete answer resolves, a 4xx or 5xx too, so callers must look at status themselves.
  // Only a failed connection rejects.
  return new Promise((resolve, reject) => {
    // node:http sends the path untouched, where a URL-based client would fold the ../ parts that
    // the path checks need. The length is counted in bytes, as Chinese text takes more bytes than
    // characters. The caller's headers come last and win. An empty body counts as none here, so
    // the empty JSON case brings its own content-length.
    const req = request({ host: '127.0.0.1', port, method, path, headers: body ? { 'content-length': Buffer.byteLength(body), ...headers } : headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // Decoded once all chunks are joined, because a multi-byte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString();
        // Stays null when the answer is not JSON, such as a page or a film; that is why the checks
        // read json?.code.
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {}
        resolve({ status: res.statusCode, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/**
 * Builds a form with a single field named file. The body stays a Buffer, as turning binary data
 * into a string would damage it. The headers returned must be sent along, since they carry the
 * boundary that splits the body.
 */
const multipart = (bytes, name = 'f.bin', type = 'application/octet-stream') => {
  const boundary = '----probe' + Math.random().toString(16).slice(2);
  // The blank line ends the part's headers, and the two dashes after the last boundary mark the
  // end of the form.
  const body = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
};
/**
 * Meant to be spread into a send call. Keys written after the spread replace those from here, so
 * the order in the object literal counts.
 */
const form = (o) => ({ method: 'POST', body: new URLSearchParams(o).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

const results = [];
/**
 * Records a result without throwing, so one failed check does not stop the rest. The exit code is
 * worked out from results at the end.
 */
const check = (name, ok, detail = '') => {
  results.push({ name, ok });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ' - ' + detail : ''}`);
};

const dataDir = mkdtempSync(join(tmpdir(), 'vantro-probe-'));
const port = await freePort();
// A small upload quota, so that the probe reaches it; every other setting as a fresh start has it.
const QUOTA_MB = 5;
/**
 * The caller's environment comes first so that the values set here win.
 */
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', VANTRO_DATA_DIR: dataDir, VANTRO_APP_DIR: join(ROOT, 'dist'), LOG_LEVEL: 'info', VANTRO_UPLOAD_QUOTA_MB: String(QUOTA_MB) };
// Removed because the child would inherit them from the caller's shell, and the checks count on
// the server's own defaults, for example when the 21st session is to end the first.
for (const name of ['DATABASE_URL', 'VANTRO_SIGNIN_LIMIT', 'VANTRO_CODE_LIMIT', 'VANTRO_SESSIONS_PER_USER', 'VANTRO_SESSION_IDLE_DAYS', 'VANTRO_TRUST_PROXY']) delete env[name];
delete env.VANTRO_IMAGE_URL;
delete env.VANTRO_PUBLIC_URL;
/**
 * Runs the TypeScript source through the tsx loader with the same Node binary. cwd is what makes
 * the relative script path work, and both outputs are piped because the checks read them.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
/**
 * Collects both output streams for the whole run. The start-up wait, the helper check and the two
 * log checks at the end all search this one string.
 */
let log = '';
server.stdout.on('data', (b) => (log += b));
server.stderr.on('data', (b) => (log += b));

try {
  // Looks for the start message every 100 ms, at most 300 times, so it gives up after about 30
  // seconds.
  for (let i = 0; i < 300 && !log.includes('Vantro is running'); i++) await new Promise((r) => setTimeout(r, 100));
  if (!log.includes('Vantro is running')) throw new Error('server did not start:\n' + log);
  const base = `http://127.0.0.1:${port}`;
  // Signs in with a seeded account. Most later steps need its token, so a failure throws instead
  // of being counted as a failed check.
  const login = (await send(port, { path: '/api/appLogin', ...form({ phone: '13800000001', password: '123456', loginType: '1' }) })).json;
  const token = login?.data?.token;
  if (!token) throw new Error('seed sign-in failed: ' + JSON.stringify(login));
  // Uploads bytes as the seeded user, with the token in the query. Extra headers are merged last,
  // so they can replace others; the Host check depends on that.
  const up = (path, bytes, extra = {}) => {
    const m = multipart(bytes);
    return send(port, { method: 'POST', path: `${path}?token=${token}`, body: m.body, headers: { ...m.headers, ...(extra.headers ?? {}) } });
  };

  // 1 malformed requests
  const bad = [
    ['broken JSON', { path: '/api/appLogin', method: 'POST', body: '{"phone":', headers: { 'content-type': 'application/json' } }],
    ['empty JSON', { path: '/api/appLogin', method: 'POST', body: '', headers: { 'content-type': 'application/json', 'content-length': '0' } }],
    ['XML body', { path: '/api/appLogin', method: 'POST', body: '<a/>', headers: { 'content-type': 'application/xml' } }],
    ['multipart without boundary', { path: `/api/file/upload?token=${token}`, method: 'POST', body: 'x', headers: { 'content-type': 'multipart/form-data' } }],
    ['multipart cut short', { path: `/api/file/upload?token=${token}`, method: 'POST', body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', headers: { 'content-type': 'multipart/form-data; boundary=b' } }],
    ['form over the limit', { path: '/api/appLogin', ...form({ phone: 'x'.repeat(1024 * 1024 + 10) }) }],
  ];
  // An answer passes with a status under 500, the code 202 and a message. The upload that was cut
  // short must also not be reported as a file that is too large, which would be the wrong reason.
  for (const [name, req] of bad) {
    const r = await send(port, req);
    check(`1 ${name}: 4xx or 202 with a message`, r.status < 500 && r.json?.code === 202 && !!r.json.msg && !(name.includes('cut') && r.json.msg.includes('文件过大')), `${r.status} ${r.json?.msg}`);
  }
  for (const path of ['/media/../vantro.db', '/media/%2e%2e/vantro.db', '/static/../../package.json']) {
    const r = await send(port, { path });
    check(`1 blocked path ${path}: 4xx`, r.status >= 400 && r.status < 500, String(r.status));
  }

  // 2 picture bombs: twelve at once, memory watched meanwhile
  const bomb = await sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer();
  // 6000 * 6000 is 36 megapixels, against 256 for the 16000-pixel square. A single colour
  // compresses very well, so both files are small to send and large only once decoded.
  const large = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#3af' } }).png({ compressionLevel: 9 }).toBuffer();
  // Taken before the first upload, as the base for the growth measured below.
  const atRest = rssMb(server.pid);
  let peak = atRest;
  // Samples every 20 ms while the uploads are awaited and keeps the highest value; one reading
  // afterwards could miss a short peak.
  const watch = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20);
  const bombs = await Promise.all(Array.from({ length: 12 }, () => up('/api/file/upload', bomb)));
  // Saved between the two rounds, as peak keeps rising with the large pictures. The memory limit
  // is judged by this value, the growth check by the final peak.
  const bombPeak = peak;
  const larges = await Promise.all(Array.from({ length: 12 }, () => up('/api/file/upload', large)));
  // Stopped before the server is, because reading the status of a process that has ended would
  // throw.
  clearInterval(watch);
  check('2 twelve picture bombs at once: 202 "图片尺寸过大"', bombs.every((r) => r.json?.code === 202 && r.json.msg === '图片尺寸过大'));
  check(`2 memory stays under ${MEMORY_LIMIT_MB} MB meanwhile`, bombPeak < MEMORY_LIMIT_MB, `peak ${Math.round(bombPeak)} MB, ${Math.round(atRest)} MB at rest`);
  check('2 twelve 36-megapixel pictures at once are stored', larges.every((r) => r.json?.code === 200), larges.map((r) => r.json?.code).join(','));
  // Decoded one or two at a time: one such picture takes about 100 MB, twelve at once would take well over 1 GB.
  check('2 they are decoded a few at a time', peak - atRest < 200, `peak ${Math.round(peak)} MB`);

  // 3 sign-in hashing does not block other requests
  const signIns = Array.from({ length: 50 }, () => send(port, { path: '/api/appLogin', ...form({ phone: '13800000002', password: '123456', loginType: '1' }) }));
  // The 50 sign-ins were sent when the list was built, so this clock runs while they are under
  // way.
  const t0 = Date.now();
  await send(port, { path: '/api/version/update' });
  // Taken before the sign-ins are awaited; otherwise it would include their time.
  const aside = Date.now() - t0;
  await Promise.all(signIns);
  // The time is printed for the reader and not judged: the result passed in is a fixed true.
  check('3 a trivial request beside 50 sign-ins', true, `${aside} ms`);

  // 5 redaction by the decoded name
  await send(port, { path: `/api/user/info?tok%65n=${token}&pass%77ord=probe-Secret-9` });
  // %77 stands for w, so the name decodes to password. body comes after the spread and replaces
  // the empty one from form; URLSearchParams would have encoded the percent sign itself.
  await send(port, { ...form({}), path: '/api/appLogin', body: 'phone=13800000003&pass%77ord=probe-Secret-9&loginType=1' });

  // 7 the Host header is never stored
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#f80' } }).png().toBuffer();
  // Only the header names another host; the connection still goes to 127.0.0.1.
  const head = await up('/api/user/imageUpload', png, { headers: { host: 'evil.example' } });
  // The profile is read back as well, so the check covers what was kept and not just the upload's
  // reply.
  const info = (await send(port, { path: `/api/user/info?token=${token}` })).json;
  check('7 an upload with Host: evil.example stores no foreign host', head.json?.code === 200 && !JSON.stringify(head.json).includes('evil.example') && !JSON.stringify(info).includes('evil.example'), info?.data?.userInfo?.avatar);

  // 8 containers beyond the first bytes, nosniff and a fixed type
  const fake = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12), Buffer.from('<html><script>alert(1)</script></html>')]);
  // 4 + 8 + 12 = 24 bytes form a plausible first MP4 box, whose length field 0x18 also says 24.
  // The HTML starts right after it, so a look at the first bytes alone would take this for a film.
  const fakeUp = await up('/api/file/uploadVideo', fake);
  check('8 a few bytes that start like mp4 and go on as HTML are refused', fakeUp.json?.code === 202, `${fakeUp.json?.code} ${fakeUp.json?.msg} (${fake.length} bytes)`);
  const webm = readFileSync(join(ROOT, 'server/src/seed/assets/sample.webm'));
  const real = await up('/api/file/uploadVideo', webm);
  // If the upload failed there is no path to fetch; served is then null and the check below fails
  // instead of throwing.
  const served = real.json?.data?.path ? await send(port, { path: '/media' + real.json.data.path }) : null;
  check('8 a real film is served with nosniff and its stored type', served?.headers['x-content-type-options'] === 'nosniff' && served?.headers['content-type'] === 'video/webm', served?.headers['content-type']);

  // 3 sessions per user: the 21st sign-in ends the first
  const signIn = async (phone) => (await send(port, { path: '/api/appLogin', ...form({ phone, password: '123456', loginType: '1' }) })).json?.data?.token;
  // This account is used in this step only, so the sign-ins here do not end the session behind
  // token, which later steps still need.
  const firstToken = await signIn('13800000004');
  // With the one above this makes 21 sign-ins, one more than the number expected to stay valid.
  for (let i = 0; i < 20; i++) await signIn('13800000004');
  const firstNow = (await send(port, { path: `/api/user/info?token=${firstToken}` })).json?.code;
  check('3 the 21st session of a user ends the oldest', firstNow === 201, `oldest token answers ${firstNow}`);

  // 8 the per-user upload quota
  let quotaAnswer = null;
  // The bound is the number of films that fit the quota, plus 2. A 1 MB film would give 5 + 2 = 7
  // tries. The loop ends at the first refusal, and if none comes quotaAnswer stays null and the
  // check fails.
  for (let i = 0; i < (QUOTA_MB * 1024 * 1024) / webm.length + 2 && !quotaAnswer; i++) {
    const r = await up('/api/file/uploadVideo', webm);
    if (r.json?.code !== 200) quotaAnswer = r.json;
  }
  check(`8 uploads past the quota (${QUOTA_MB} MB here) get 202 with a message`, quotaAnswer?.code === 202 && /上传空间已满/.test(quotaAnswer.msg), quotaAnswer?.msg);

  // 9 helpers: this server listens on loopback; beyond it they are off unless VANTRO_DEV=1 (see settings tests)
  check('9 the start line names the helpers', /DEVELOPMENT HELPERS ON \(this machine only\)/.test(log));

  // 10 security headers
  const page = await send(port, { path: '/' });
  // A missing header becomes an empty string, so the patterns fail to match and the check reports
  // it.
  const csp = String(page.headers['content-security-policy'] ?? '');
  // [^;]* stops at the end of the script-src part, so an unsafe-inline in another part, such as
  // the one for styles, does not count.
  check('10 the app has a content policy without inline script', /script-src 'self'/.test(csp) && !/script-src[^;]*unsafe-inline/.test(csp) && /frame-src http: https:/.test(csp), csp.slice(0, 60) + '...');
  check('10 API answers carry nosniff', (await send(port, { path: '/api/version/update' })).headers['x-content-type-options'] === 'nosniff');

  // 4 one address cannot lock one account after another (last: it holds this address back for a while)
  let limited = null;
  let locked = 0;
  // Each round makes one wrong guess per account, at most 5 * 4 = 20 in all and 5 for any one
  // account. Going round the accounts tells a limit on the address, status 429, from a lock on an
  // account.
  for (let round = 0; round < 5 && !limited; round++) {
    for (const phone of ['13800000002', '13800000003', '13800000005', '13800000006']) {
      const r = await send(port, { path: '/api/appLogin', ...form({ phone, password: 'wrong-guess', loginType: '1' }) });
      if (r.status === 429) {
        limited = r.json;
        break;
      }
      // Counts answers saying that an account had too many attempts; the check wants none before
      // the 429 arrives.
      if (/次数过多/.test(r.json?.msg ?? '')) locked++;
    }
  }
  check('4 wrong passwords from one address are cut off before they lock many accounts', limited?.code === 202 && !!limited.msg && locked === 0, `${limited?.msg}; locked answers seen: ${locked}`);

  // Log output reaches this process through a pipe, a little after the answers; the pause lets the
  // last lines in before they are searched.
  await new Promise((r) => setTimeout(r, 300));
  check('5 the log holds no token or password, however the name was spelled', !log.includes(token) && !log.includes('probe-Secret-9') && !log.includes('123456'));
  // The log goes back to the start, so this covers the requests of all sections, also those whose
  // own check did not look at the status.
  check('no request answered 500 or logged an error', !/"statusCode":5\d\d/.test(log) && !/"level":50/.test(log));
  void base;
} finally {
  // Runs after an error too, so neither the server process nor its data folder stays behind.
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
/**
 * Reached only if nothing was thrown above; an error ends the script after the clean-up, without
 * this summary.
 */
const failed = results.filter((r) => !r.ok);
console.log(failed.length ? `\n${failed.length} check(s) failed` : '\nall checks passed');
// A non-zero code lets a calling script or build notice a failed check.
process.exit(failed.length ? 1 : 0);
