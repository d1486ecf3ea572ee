// Tab icons by name: "home" is the plain picture, "home-active" the selected one. Files of their
// own, cached by the browser, rather than text inside the start-up code.
const files = import.meta.glob('../../static/tabbar/*.svg', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<string, string>;

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  byName.set(file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), url);
}

function baseName(name: string): string {
  const file = name.slice(name.lastIndexOf('/') + 1);
  return file.replace(/\.(svg|png)$/i, '');
}

/** Address of a tab icon; the selected one is "<icon>-active" unless a distinct name is given. */
export function tabIconUrl(icon: string, selectedIcon: string | undefined, selected: boolean): string {
  const plain = baseName(icon);
  if (!selected) return byName.get(plain) ?? '';
  const chosen = selectedIcon ? baseName(selectedIcon) : '';
  return byName.get(chosen && chosen !== plain ? chosen : `${plain}-active`) ?? byName.get(plain) ?? '';
}
