import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDigit } from './id-card';

export interface CardReading { name: string; idcard: string }

/** Reads the front of an identity card; null when it cannot. */
export interface CardReader {
  readonly sandbox: boolean;
  read(bytes: Buffer): Promise<CardReading | null>;
}

export const CARD_FIXTURES = fileURLToPath(new URL('../../fixtures/cards', import.meta.url));
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The test readings of our fixture fronts, by file name. */
export const SANDBOX_READINGS: Record<string, CardReading> = {
  'front.png': { name: '测试样张', idcard: '11010519491231002' + checkDigit('11010519491231002') },
  'front-2.png': { name: '样张二号', idcard: '44030419850615003' + checkDigit('44030419850615003') },
};

/**
 * The stand-in's reader: it knows only our own fixture cards (drawn and marked "测试样张"),
 * recognised by the hash of their exact bytes. Anything else is unreadable.
 */
export function sandboxCardReader(dir = CARD_FIXTURES): CardReader {
  const known = new Map<string, CardReading>();
  for (const f of readdirSync(dir)) {
    const reading = SANDBOX_READINGS[f];
    if (reading) known.set(sha256(readFileSync(join(dir, f))), reading);
  }
  return { sandbox: true, read: async (bytes) => known.get(sha256(bytes)) ?? null };
}
