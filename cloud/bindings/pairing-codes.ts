// Prints the pairing codes of a run of devices, for their stickers:
//
//   DEVICE_MASTER_KEY=... npm run pairing-codes -- <device IDs file> [--qr]
//
// The file lists one device ID a line, as for npm run broker-accounts. Each
// line printed is the ID, a tab, its pairing code and a tab, the text of the
// sticker's QR code (the ID and the code in one); with --qr the QR code is
// drawn below each line too. The master key itself is never printed.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pairingQrText } from '../../src/devices/pairing/pairing-qr';
import { parseDeviceIds } from '../mqtt/broker/broker-accounts';
import { pairingCodeFor } from './pairing-code';

const USAGE = 'Usage: DEVICE_MASTER_KEY=... npm run pairing-codes -- <device IDs file> [--qr]';

/** The lines for a sticker run: ID, code and QR text, tab-separated. */
export function stickerLines(masterKey: string, ids: string[]): string[] {
  return ids.map((id) => {
    const code = pairingCodeFor(masterKey, id);
    return `${id}\t${code}\t${pairingQrText(id, code)}`;
  });
}

export function main(argv: string[], env: NodeJS.ProcessEnv): { lines: string[]; qr: boolean } {
  const qr = argv.includes('--qr');
  const positional = argv.filter((a) => a !== '--qr');
  if (positional.length !== 1 || positional[0].startsWith('--')) throw new Error(USAGE);
  const masterKey = env.DEVICE_MASTER_KEY ?? '';
  if (masterKey.length < 16) throw new Error('DEVICE_MASTER_KEY must be set (at least 16 characters), the same as the service has');
  const { ids, bad } = parseDeviceIds(readFileSync(positional[0], 'utf8'));
  if (bad.length > 0) throw new Error(`Not device IDs (1-64 printable characters, none of / + #), lines: ${bad.join(', ')}`);
  return { lines: stickerLines(masterKey, ids), qr };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  try {
    const { lines, qr } = main(process.argv.slice(2), process.env);
    const qrcode = createRequire(import.meta.url)('qrcode-terminal') as { generate(text: string, opts: { small: boolean }, done: (qr: string) => void): void };
    for (const line of lines) {
      console.log(line);
      if (qr) qrcode.generate(line.split('\t')[2], { small: true }, (drawn) => console.log(drawn));
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
