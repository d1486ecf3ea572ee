// Articles and help texts.
import { request, type AsSent, type Id, type ListReply, type Reply } from '@/utils/request';
import type { Article, HelpText, HelpTextQuery } from '#contract/info';

/**
 * Fetches one article by an id appended to the path as it is, and a list of help texts narrowed by
 * a query.
 */
export function getApparticle(id: Id): Promise<Reply<Article>> {
  return request({ url: '/app/app/apparticle/' + id, method: 'get' });
}

export function listApptext(query: AsSent<HelpTextQuery>): Promise<ListReply<HelpText>> {
  return request({ url: '/app/app/apptext/list', method: 'get', params: query });
}
