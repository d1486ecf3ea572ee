// Picked files for tests. A picture starts with its format's own bytes: image pickers look at them.
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const MAGIC: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/gif': ascii('GIF89a'),
  'image/webp': [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')],
};

const TYPE_OF: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** A picture file: its type follows the name's ending unless given. */
export function picture(name: string, type = TYPE_OF[name.split('.').pop()!.toLowerCase()] ?? 'image/jpeg'): File {
  return new File([new Uint8Array(MAGIC[type] ?? MAGIC['image/jpeg']), 'pixels'], name, { type });
}
