import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|svg|json|wasm|txt|map|ico)$/;
const MIN_BYTES = 1024;

/** Every file under `dir`, recursively. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build, compressed once
 * at the highest levels, for servers that send them as they are. A copy that saves nothing is skipped.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vantro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesOf(outDir)) {
        if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue;
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(file + '.br', br);
        if (gz.length < bytes.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}
