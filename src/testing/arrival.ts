// What a navigation delivers: the page and the decoded query its onLoad receives, read by the
// page runtime's own parser. Tests compare this, not the address text, so that an encoded value
// and its decoded form are one thing.
import { parseAddress } from '@/platform/runtime/query';
import type { Query } from '@/platform/runtime/page';

export interface Arrival {
  path: string;
  query: Query;
}

export function arrival(url: string | undefined): Arrival {
  const { path, query } = parseAddress(url ?? '', null);
  return { path: `/${path}`, query };
}
