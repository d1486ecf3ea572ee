// What the shell needs at start: the entry page's registry record and the tab bar. The rest of
// the registry (pages.ts) travels with the table of every page's code, fetched on first need.

/**
 * default: the system bar; transparent: starts see-through over the top image and turns opaque on
 * scroll; custom: no system bar, the page draws its own header; white-bar: a white bar.
 */
export type TitleBarKind = 'default' | 'transparent' | 'custom' | 'white-text' | 'white-bar';

export interface PageEntry {
  /** Registry path without leading "/", e.g. "pages/orderlist/orderDetail". */
  path: string;
  /** '' = empty title the page may fill in at run time; null = no title at all. */
  title: string | null;
  tab: boolean;
  titleBar: TitleBarKind;
  /** Bar colour once a transparent bar has turned opaque. */
  opaqueColor?: string;
  /** White title text (on a transparent bar). */
  whiteText?: true;
}

type Options = Partial<Pick<PageEntry, 'tab' | 'titleBar' | 'opaqueColor' | 'whiteText'>>;

export function page(path: string, title: string | null, options: Options = {}): PageEntry {
  return { path, title, tab: false, titleBar: 'default', ...options };
}

export const entryPage = 'pages/index/index';

/** The first page of the registry; its bar fades into a colour value (see the tab bar below). */
export const entryRecord = page(entryPage, 'Zelmora', { tab: true, titleBar: 'transparent', opaqueColor: '#D8E7FF' });

export type TabIcon = 'home' | 'quotation' | 'waybill' | 'message' | 'person';

export interface TabEntry {
  /** Registry path without leading "/". */
  pagePath: string;
  text: string;
  icon: TabIcon;
  selectedIcon: `${TabIcon}-active`;
}

/** Index of the tab that carries the unread-message badge. */
export const MESSAGE_TAB_INDEX = 3;

// Colour values, not the tokens' variables: the tab icons are drawn with them, and the runtime
// fades a transparent title bar into a page's `opaqueColor`.
export const tabBar = {
  color: '#333333',
  selectedColor: '#0070da',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/index/index', text: '首页', icon: 'home', selectedIcon: 'home-active' },
    { pagePath: 'pages/quotation/index', text: '报价', icon: 'quotation', selectedIcon: 'quotation-active' },
    { pagePath: 'pages/orderlist/orderlist', text: '运单', icon: 'waybill', selectedIcon: 'waybill-active' },
    { pagePath: 'pages/msg/conversation', text: '消息', icon: 'message', selectedIcon: 'message-active' },
    { pagePath: 'pages/my/my', text: '我的', icon: 'person', selectedIcon: 'person-active' },
  ] as readonly TabEntry[],
} as const;
