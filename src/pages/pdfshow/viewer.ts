// Which address the PDF viewer shows. The viewer screen is opened with `pdf`; the viewer itself
// names its address `file`, and a link may name the viewer's key directly. The runtime has already
// decoded the value, so an address holding "?" and "&" is used exactly as it arrives.
export function viewerFile(query: Record<string, string | undefined>): string {
  return query.pdf || query.file || '';
}
