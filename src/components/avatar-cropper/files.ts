// Which format a cropped picture is exported in, and the local name that says so.

/** Formats a canvas exports in every browser we serve, with the ending each is named by. */
const ENDINGS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp' };

/** The picked picture's own format when a canvas can write it, else PNG (a GIF, say). */
export function outputType(pickedType: string): string {
  return pickedType in ENDINGS ? pickedType : 'image/png';
}

/** The picked file's name with the ending of the exported format ("scan.jpeg" → "scan.jpg"). */
export function croppedPath(pickedName: string, type: string): string {
  const dot = pickedName.lastIndexOf('.');
  const stem = (dot > 0 ? pickedName.slice(0, dot) : pickedName) || 'avatar';
  return stem + (ENDINGS[type] ?? '.png');
}
