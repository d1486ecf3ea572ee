// Where browser tests leave their screenshots for a person to look at: SHOTS_DIR, or a folder of
// this run under the system's temporary directory (any user can write there).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function shotsDir(): string {
  const fromEnv = process.env.SHOTS_DIR;
  if (!fromEnv) return mkdtempSync(join(tmpdir(), 'zlm-shots-'));
  mkdirSync(fromEnv, { recursive: true });
  return fromEnv;
}

export const SHOTS = shotsDir();
