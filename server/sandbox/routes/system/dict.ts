import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DictEntry, DictParams } from '#contract/dictionary';
import { envelope } from '#contract/envelope';
import { ok } from '../replies.ts';

export const dictRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An unknown type is an empty dictionary, as the screens expect a list either way.
  app.get(
    '/system/dict/data/type/:type',
    { config: { access: 'public' }, schema: { params: DictParams, response: { 200: envelope(Type.Array(DictEntry)) } } },
    async (request) => ok(app.repos.content.dictionary(request.params.type)),
  );
};
