// The shipped bank pictures, one per bank code plus the Alipay and WeChat ones. Records name a
// picture as "/static/BankImg/<code>.jpg"; the files themselves are drawn as SVG.
const files = import.meta.glob('../../static/BankImg/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const byCode = new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]));

/** The code a picture path names ("/static/BankImg/ICBC.jpg" → "ICBC"); a bare code stays. */
export function codeOfImage(codeOrPath: string): string {
  const name = codeOrPath.slice(codeOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Address of the picture for a bank code or picture path; '' when none is shipped. */
export function bankImageUrl(codeOrPath: string | null | undefined): string {
  if (!codeOrPath) return '';
  return byCode.get(codeOfImage(String(codeOrPath))) ?? '';
}
