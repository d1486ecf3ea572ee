// The operator's levers of the info area (/sandbox/ops/info/…): reading the feedback, publishing a version.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Nullable, PlainReply } from '#contract/envelope';
import { FeedbackImage } from '#contract/info';
import { isFileAddress } from '../../lib/files.ts';
import { loopback } from '../levers.ts';
import type { InfoRepo } from './repo.ts';
import { DEFAULT_DOWNLOAD_URL } from './seed.ts';

/**
 * Lets an operator read the feedback and publish an app version, with both routes carrying the
 * loopback config from levers.ts. Publishing fills in defaults for what was left out, checks the
 * download address, refuses a version code already on file, and then stores the version with the
 * sandbox's clock. The schema bounds types and lengths before the handler runs; trimming happens
 * afterwards, in the handler.
 */
const VersionBody = Type.Object({
  versionCode: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
  versionName: Type.String({ minLength: 1, maxLength: 30 }),
  title: Type.Optional(Type.String({ maxLength: 50 })),
  description: Type.Optional(Type.String({ maxLength: 500 })),
  downloadUrl: Type.Optional(Type.String({ maxLength: 1000 })),
  forceUpdate: Type.Optional(Type.Boolean()),
});

export const infoOps: FastifyPluginAsyncTypebox<{ repo: InfoRepo }> = async (app, { repo }) => {
  app.get(
    '/sandbox/ops/info/feedback',
    {
      config: loopback,
      schema: {
        response: {
          200: Type.Object({
            code: Type.Integer(),
            msg: Type.String(),
            rows: Type.Array(
              Type.Object({
                id: Type.Integer(),
                userId: Type.Integer(),
                tel: Nullable(Type.String()),
                mobile: Type.String(),
                content: Type.String(),
                images: Type.Array(FeedbackImage),
                createTime: Type.String(),
              }),
            ),
            total: Type.Integer(),
          }),
          403: PlainReply,
        },
      },
    },
    async () => {
      // There is no paging: the whole list is returned, so total is simply its length.
      const rows = repo.feedback();
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.post(
    '/sandbox/ops/info/versions',
    {
      config: loopback,
      schema: { body: VersionBody, response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), id: Type.Integer() }), 400: PlainReply, 403: PlainReply, 409: PlainReply } },
    },
    async (request, reply) => {
      const body = request.body;
      // A blank address counts as absent: "  " trims to an empty string, which || replaces with
      // the default. The default then passes through the same address check as a given one.
      const downloadUrl = body.downloadUrl?.trim() || DEFAULT_DOWNLOAD_URL;
      if (!isFileAddress(downloadUrl)) return reply.code(400).send({ code: 400, msg: '下载地址无效' });
      // No await separates this check from the insert, so another request in this process cannot
      // publish the same code in between.
      if (repo.hasVersion(body.versionCode)) return reply.code(409).send({ code: 409, msg: '该版本号已发布' });
      // A blank title falls back to the standard one through ||, while a blank description is kept
      // as empty.
      const id = repo.addVersion(
        {
          versionCode: body.versionCode,
          versionName: body.versionName.trim(),
          title: body.title?.trim() || '发现新版本',
          description: body.description?.trim() ?? '',
          downloadUrl,
          forceUpdate: body.forceUpdate ?? false,
        },
        app.sandbox.now(),
      );
      return { code: 200, msg: '版本已发布', id };
    },
  );
};
