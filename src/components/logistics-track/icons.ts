// The shipped track icons: static/track/<n>.png, and <n>h.png for the highlighted form.
const files = import.meta.glob('../../static/track/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export function trackIconUrl(icon: number, highlighted: boolean): string {
  return files[`../../static/track/${icon}${highlighted ? 'h' : ''}.png`] ?? '';
}
