// Log lines gathered and written to stdout a few times a second instead of one write per line:
// at thousands of calls a second the writes themselves would be a good part of the relay's work.
// Each line is encoded into one buffer as it comes, so no line outlives its call (a list of
// lines joined later kept every one alive past the collections it met, and made the joining
// copy them all once more).
const FLUSH_EVERY_MS = 250;
const FLUSH_ABOVE = 32 * 1024;
// Room for a gathering that reaches FLUSH_ABOVE with one more line of up to this many UTF-16
// units (each at most 3 bytes); a longer line is written on its own.
const LONGEST_GATHERED = 8 * 1024;
const SIZE = FLUSH_ABOVE + 3 * LONGEST_GATHERED;

export interface LogStream {
  write(line: string): void;
  /** Writes out whatever is gathered; called on a clean stop. */
  flush(): void;
}

export function batchedStdout(out: NodeJS.WritableStream = process.stdout): LogStream {
  let buffer = Buffer.allocUnsafe(SIZE);
  let size = 0;
  const flush = (): void => {
    if (size === 0) return;
    const gathered = buffer.subarray(0, size);
    // The stream may still hold the bytes after write() returns: the next lines go to a new buffer.
    buffer = Buffer.allocUnsafe(SIZE);
    size = 0;
    out.write(gathered);
  };
  setInterval(flush, FLUSH_EVERY_MS).unref();
  // Lines gathered when the process ends for any reason are not lost.
  process.once('exit', flush);
  return {
    write(line: string) {
      if (line.length > LONGEST_GATHERED) {
        flush();
        out.write(line);
        return;
      }
      size += buffer.write(line, size, 'utf8');
      if (size >= FLUSH_ABOVE) flush();
    },
    flush,
  };
}
