import type { FastifyPluginAsync } from 'fastify';
import { envelope, t, type Static } from '../../lib/schema.ts';
import { ok } from '../replies.ts';

const Params = t.object({ type: t.string({ pattern: '^[A-Za-z0-9_]{1,100}$' }) });

const DictEntry = t.object({
  dictCode: t.integer(),
  dictSort: t.integer(),
  dictType: t.string(),
  dictValue: t.string(),
  dictLabel: t.string(),
  listClass: t.string(),
});

export const dictRoutes: FastifyPluginAsync = async (app) => {
  // An unknown type is an empty dictionary, as the screens expect a list either way.
  app.get<{ Params: Static<typeof Params> }>(
    '/system/dict/data/type/:type',
    { config: { access: 'public' }, schema: { params: Params, response: { 200: envelope(t.array(DictEntry)) } } },
    async (request) => ok(app.repos.content.dictionary(request.params.type)),
  );
};
