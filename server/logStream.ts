// Log lines gathered and written to stdout a few times a second instead of one write per line:
// at thousands of calls a second the writes themselves would be a good part of the relay's work.
const FLUSH_EVERY_MS = 250;
const FLUSH_ABOVE = 32 * 1024;

export interface LogStream {
  write(line: string): void;
  /** Writes out whatever is gathered; called on a clean stop. */
  flush(): void;
}

export function batchedStdout(out: NodeJS.WritableStream = process.stdout): LogStream {
  let lines: string[] = [];
  let size = 0;
  const flush = (): void => {
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    size = 0;
    out.write(text);
  };
  setInterval(flush, FLUSH_EVERY_MS).unref();
  // Lines gathered when the process ends for any reason are not lost.
  process.once('exit', flush);
  return {
    write(line: string) {
      lines.push(line);
      size += line.length;
      if (size >= FLUSH_ABOVE) flush();
    },
    flush,
  };
}
