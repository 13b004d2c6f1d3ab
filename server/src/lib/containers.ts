// Structure checks for the sound and video containers we store. The first bytes say what a file
// claims to be; these walk its boxes, elements, frames or pages to the end, so a file that starts
// like a film and goes on as something else (a web page, a script) is refused.

const FOURCC = /^[\x20-\x7e]{4}$/;
const fourcc = (b: Buffer, at: number) => b.toString('latin1', at, at + 4);

/** ISO media (mp4, mov, m4a): top-level boxes fill the file exactly; ftyp first, a moov with a movie header. */
function isoBoxes(b: Buffer, from: number, to: number): Array<{ type: string; start: number; end: number }> | null {
  const boxes = [];
  let at = from;
  while (at < to) {
    if (to - at < 8) return null;
    let size = b.readUInt32BE(at);
    const type = fourcc(b, at + 4);
    if (!FOURCC.test(type)) return null;
    let head = 8;
    if (size === 1) {
      if (to - at < 16) return null;
      const big = b.readBigUInt64BE(at + 8);
      if (big > BigInt(to - at)) return null;
      size = Number(big);
      head = 16;
    } else if (size === 0) size = to - at; // the last box runs to the end
    if (size < head || at + size > to) return null;
    boxes.push({ type, start: at + head, end: at + size });
    at += size;
  }
  return boxes;
}

function isIso(b: Buffer): boolean {
  const top = isoBoxes(b, 0, b.length);
  if (!top || top[0]?.type !== 'ftyp') return false;
  const moov = top.find((x) => x.type === 'moov');
  if (!moov) return false;
  const inner = isoBoxes(b, moov.start, moov.end);
  return !!inner && inner.some((x) => x.type === 'mvhd') && inner.some((x) => x.type === 'trak');
}

/** EBML (webm): variable-length ids and sizes; elements of unknown size end where a parent-level id starts. */
function ebmlVint(b: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23; // 1..8
  if (length > 8 || at + length > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TOP_LEVEL = new Set([0x114d9b74, 0x1549a966, 0x1654ae6b, CLUSTER, 0x1c53bb6b, 0x1254c367, 0x1043a770, 0x1941a469, 0xec, 0xbf]);
const CLUSTER_CHILDREN = new Set([0xe7, 0xa3, 0xa0, 0xa7, 0xab, 0x5854, 0xec, 0xbf]);

function isWebm(b: Buffer): boolean {
  const headId = ebmlVint(b, 0, true);
  const headSize = headId && ebmlVint(b, headId.length, false);
  if (!headId || headId.value !== 0x1a45dfa3 || !headSize || headSize.unknown) return false;
  let at = headId.length + headSize.length + headSize.value;
  const segId = ebmlVint(b, at, true);
  const segSize = segId && ebmlVint(b, at + segId.length, false);
  if (!segId || segId.value !== SEGMENT || !segSize) return false;
  at += segId.length + segSize.length;
  const end = segSize.unknown ? b.length : at + segSize.value;
  if (end > b.length || b.length - end > 0) return false;
  const seen = new Set<number>();
  // Children of the segment; a cluster of unknown size is walked through its own children.
  const walk = (from: number, to: number, allowed: Set<number>, parentLevel: Set<number> | null): number | null => {
    let p = from;
    while (p < to) {
      const id = ebmlVint(b, p, true);
      if (!id) return null;
      if (parentLevel?.has(id.value)) return p; // an unknown-size parent ends here
      if (!allowed.has(id.value)) return null;
      const size = ebmlVint(b, p + id.length, false);
      if (!size) return null;
      const start = p + id.length + size.length;
      if (allowed === TOP_LEVEL) seen.add(id.value);
      if (size.unknown) {
        if (id.value !== CLUSTER) return null;
        const stop = walk(start, to, CLUSTER_CHILDREN, TOP_LEVEL);
        if (stop === null) return null;
        p = stop;
        continue;
      }
      if (start + size.value > to) return null;
      p = start + size.value;
    }
    return p === to ? p : null;
  };
  return walk(at, end, TOP_LEVEL, null) === end && seen.has(0x1654ae6b) && seen.has(CLUSTER);
}

/** MPEG audio (mp3) and ADTS (aac): consecutive frame headers from the first frame to the end. */
const MP3_KBPS = [
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // v1 layer 1
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // v1 layer 2
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // v1 layer 3
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256], // v2 layer 1
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160], // v2 layers 2 and 3
];
const MP3_RATES = [44100, 48000, 32000];

function mp3FrameLength(b: Buffer, at: number): number {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (b[at + 1] >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layer = (b[at + 1] >> 1) & 3; // 1: III, 2: II, 3: I
  const rateIndex = (b[at + 2] >> 2) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  if (version === 1 || layer === 0 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) return 0;
  const v1 = version === 3;
  const table = v1 ? 3 - layer : layer === 3 ? 3 : 4;
  const bitrate = MP3_KBPS[table][bitrateIndex] * 1000;
  const rate = MP3_RATES[rateIndex] / (v1 ? 1 : version === 2 ? 2 : 4);
  const pad = (b[at + 2] >> 1) & 1;
  if (layer === 3) return (Math.floor((12 * bitrate) / rate) + pad) * 4;
  return Math.floor(((layer === 1 && !v1 ? 72 : 144) * bitrate) / rate) + pad;
}

const adtsFrameLength = (b: Buffer, at: number) =>
  at + 7 <= b.length && b[at] === 0xff && (b[at + 1] & 0xf6) === 0xf0 ? ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5) : 0;

/** Frames fill the file from `from`; only tag blocks or one cut-short frame may follow. */
function framesToEnd(b: Buffer, from: number, frameLength: (b: Buffer, at: number) => number): boolean {
  let at = from;
  let frames = 0;
  for (;;) {
    const n = frameLength(b, at);
    if (n < 7 || at + n > b.length) break;
    at += n;
    frames++;
  }
  if (!frames) return false;
  const rest = b.subarray(at);
  if (!rest.length) return true;
  const tag = rest.toString('latin1', 0, 8);
  if (tag.startsWith('TAG') || tag === 'APETAGEX' || tag.startsWith('LYRICS')) return true;
  return frameLength(b, at) > 0; // the last frame was cut short (a recording stopped mid-frame)
}

function isMp3(b: Buffer): boolean {
  let at = 0;
  if (b.toString('latin1', 0, 3) === 'ID3') {
    if (b.length < 10) return false;
    at = 10 + (((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f)) + (b[5] & 0x10 ? 10 : 0);
    while (at < b.length && b[at] === 0) at++; // padding after the tag
  }
  return framesToEnd(b, at, mp3FrameLength);
}

const isAac = (b: Buffer) => framesToEnd(b, 0, adtsFrameLength);

/** Ogg: pages one after another to the very end. */
function isOgg(b: Buffer): boolean {
  let at = 0;
  let pages = 0;
  while (at < b.length) {
    if (at + 27 > b.length || fourcc(b, at) !== 'OggS' || b[at + 4] !== 0) return false;
    const segments = b[at + 26];
    if (at + 27 + segments > b.length) return false;
    let body = 0;
    for (let i = 0; i < segments; i++) body += b[at + 27 + i];
    at += 27 + segments + body;
    pages++;
  }
  return pages > 0 && at === b.length;
}

/** WAV: RIFF chunks fill the declared length, with a format and a data chunk, and nothing after. */
function isWav(b: Buffer): boolean {
  if (b.length < 12 || fourcc(b, 0) !== 'RIFF' || fourcc(b, 8) !== 'WAVE') return false;
  const end = 8 + b.readUInt32LE(4);
  if (end > b.length || b.length - end > 1) return false;
  const seen = new Set<string>();
  let at = 12;
  while (at < end) {
    if (at + 8 > end) return false;
    const id = fourcc(b, at);
    if (!FOURCC.test(id)) return false;
    const size = b.readUInt32LE(at + 4);
    seen.add(id);
    at += 8 + size + (size & 1);
  }
  return at === end && seen.has('fmt ') && seen.has('data');
}

const CHECKS: Record<string, (b: Buffer) => boolean> = { mp4: isIso, mov: isIso, m4a: isIso, webm: isWebm, mp3: isMp3, aac: isAac, ogg: isOgg, wav: isWav };

/** True when the bytes are a whole, well-formed container of the given kind. */
export const wellFormed = (kind: string, bytes: Buffer): boolean => !!CHECKS[kind]?.(bytes);
