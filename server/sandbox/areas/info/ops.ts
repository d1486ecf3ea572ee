// The operator's levers of the info area (/sandbox/ops/info/…): reading the feedback, publishing a version.
import type { FastifyPluginAsync } from 'fastify';
import { isFileAddress } from '../../lib/files.ts';
import { plainReply, t, type Static } from '../../lib/schema.ts';
import type { InfoRepo } from './repo.ts';
import { DEFAULT_DOWNLOAD_URL } from './seed.ts';

const loopback = { access: 'loopback' } as const;

const Image = t.object({ url: t.string(), extname: t.string(), name: t.string() });
const VersionBody = t.object({
  versionCode: t.integer({ minimum: 1, maximum: 1_000_000_000 }),
  versionName: t.string({ minLength: 1, maxLength: 30 }),
  title: t.optional(t.string({ maxLength: 50 })),
  description: t.optional(t.string({ maxLength: 500 })),
  downloadUrl: t.optional(t.string({ maxLength: 1000 })),
  forceUpdate: t.optional(t.boolean()),
});

export const infoOps: FastifyPluginAsync<{ repo: InfoRepo }> = async (app, { repo }) => {
  app.get(
    '/sandbox/ops/info/feedback',
    {
      config: loopback,
      schema: {
        response: {
          200: t.object({
            code: t.integer(),
            msg: t.string(),
            rows: t.array(
              t.object({
                id: t.integer(),
                userId: t.integer(),
                tel: t.nullable(t.string()),
                mobile: t.string(),
                content: t.string(),
                images: t.array(Image),
                createTime: t.string(),
              }),
            ),
            total: t.integer(),
          }),
          403: plainReply,
        },
      },
    },
    async () => {
      const rows = repo.feedback();
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.post<{ Body: Static<typeof VersionBody> }>(
    '/sandbox/ops/info/versions',
    {
      config: loopback,
      schema: { body: VersionBody, response: { 200: t.object({ code: t.integer(), msg: t.string(), id: t.integer() }), 400: plainReply, 403: plainReply, 409: plainReply } },
    },
    async (request, reply) => {
      const body = request.body;
      const downloadUrl = body.downloadUrl?.trim() || DEFAULT_DOWNLOAD_URL;
      if (!isFileAddress(downloadUrl)) return reply.code(400).send({ code: 400, msg: '下载地址无效' });
      if (repo.hasVersion(body.versionCode)) return reply.code(409).send({ code: 409, msg: '该版本号已发布' });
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
