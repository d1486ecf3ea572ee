// Service routes of the info area (articles, help texts, feedback, the version check) and its
// operator levers under /sandbox/ops/info/.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, listEnvelope, plainReply, t, type Static } from '../../lib/schema.ts';
import { isFileAddress } from '../../lib/files.ts';
import { userOf } from '../../plugins/context.ts';
import { done, fail, ok } from '../../routes/replies.ts';
import { createInfoRepo, type FeedbackImage } from './repo.ts';
import { DEFAULT_DOWNLOAD_URL } from './seed.ts';

/**
 * The limits the driver is told about. They are tighter than those of the body schema, so ordinary
 * excess gets a message from the handler instead of a schema error.
 */
const MAX_CONTENT = 1000;
const MAX_MOBILE = 20;
const MAX_IMAGES = 9;

const Article = t.object({ id: t.integer(), title: t.string(), content: t.string(), createTime: t.string() });
const HelpText = t.object({ id: t.integer(), textStyle: t.integer(), sort: t.integer(), title: t.string(), content: t.string() });
/**
 * Response schemas also shape the output: Fastify serialises by them, so a field added to the
 * repository's version must be added here to reach the client.
 */
const Version = t.object({
  id: t.integer(),
  versionCode: t.integer(),
  versionName: t.string(),
  title: t.string(),
  description: t.string(),
  downloadUrl: t.string(),
  forceUpdate: t.boolean(),
  createTime: t.string(),
});
const Image = t.object({ url: t.string(), extname: t.string(), name: t.string() });

/**
 * Anything but a positive integer is refused before the handler. The upper bound keeps ids within
 * what a JavaScript number holds exactly.
 */
const IdParams = t.object({ id: t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
/**
 * Without textStyle the list holds the texts of every style; with it, only those of that style.
 */
const TextQuery = t.object({
  textStyle: t.optional(t.integer({ minimum: 0, maximum: 1000 })),
  pageNum: t.optional(t.integer({ minimum: 1 })),
  pageSize: t.optional(t.integer({ minimum: 1 })),
});
// Generous outer limits: the finer rules answer with a message the driver can read.
const FeedbackBody = t.object({
  mobile: t.optional(t.string({ maxLength: 200 })),
  images: t.optional(t.string({ maxLength: 50_000 })),
  content: t.optional(t.string({ maxLength: 20_000 })),
});
const VersionBody = t.object({
  versionCode: t.integer({ minimum: 1, maximum: 1_000_000_000 }),
  versionName: t.string({ minLength: 1, maxLength: 30 }),
  title: t.optional(t.string({ maxLength: 50 })),
  description: t.optional(t.string({ maxLength: 500 })),
  downloadUrl: t.optional(t.string({ maxLength: 1000 })),
  forceUpdate: t.optional(t.boolean()),
});

/**
 * Testing `ok` narrows the type, so msg can be read only after a refusal and value only after
 * success.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/** The screenshot list as the client writes it: JSON text of picked files with stored addresses. */
export function readImages(text: string | undefined): Checked<FeedbackImage[]> {
  // Pictures are optional: a missing or blank field means an empty list, not an error.
  if (text === undefined || text.trim() === '') return { ok: true, value: [] };
  let value: unknown;
  try {
    // Parsing throws on broken text such as '[{'. Catching it here turns it into a refusal the
    // driver can read.
    value = JSON.parse(text);
  } catch {
    return { ok: false, msg: '截图列表格式不正确' };
  }
  // Text can be valid JSON and still be no list, such as a single object, which the loop below
  // could not walk.
  if (!Array.isArray(value)) return { ok: false, msg: '截图列表格式不正确' };
  // Counted before the items are examined, so ten pictures give this message even if one of them
  // has a bad address.
  if (value.length > MAX_IMAGES) return { ok: false, msg: `最多上传${MAX_IMAGES}张截图` };
  const images: FeedbackImage[] = [];
  for (const item of value) {
    // Null has no properties to destructure, so it is replaced by an empty object and then refused
    // for its missing url.
    const { url, extname, name } = (item ?? {}) as Record<string, unknown>;
    // One bad address refuses the whole list; nothing is stored in part.
    if (typeof url !== 'string' || !isFileAddress(url)) return { ok: false, msg: '截图地址无效' };
    // Copies only the three known fields. The extension and name are less strict than the address:
    // a value of another type becomes empty, and long ones are cut to 20 and 200 characters.
    images.push({ url, extname: typeof extname === 'string' ? extname.slice(0, 20) : '', name: typeof name === 'string' ? name.slice(0, 200) : '' });
  }
  return { ok: true, value: images };
}

/**
 * Binds the area's paths to one repository. Handlers read input that the schemas have already
 * checked, apply the finer rules, and pass the sandbox clock's time to whatever they store.
 */
export const infoRoutes: FastifyPluginAsync = async (app) => {
  const repo = createInfoRepo(app.db);
  // `as const` keeps the access value a literal type instead of widening it to string.
  const loopback = { access: 'loopback' } as const;

  // Articles and help texts are what the platform publishes: visitors may read them.
  app.get<{ Params: Static<typeof IdParams> }>(
    '/app/app/apparticle/:id',
    { config: { access: 'public' }, schema: { params: IdParams, response: { 200: envelope(Article) } } },
    async (request) => {
      // An id that fits the schema but matches no article gives null, which becomes a failure
      // message in the body rather than an HTTP error.
      const article = repo.article(request.params.id);
      return article ? ok(article) : fail('文章不存在');
    },
  );

  app.get<{ Querystring: Static<typeof TextQuery> }>(
    '/app/app/apptext/list',
    { config: { access: 'public' }, schema: { querystring: TextQuery, response: { 200: listEnvelope(HelpText) } } },
    async (request) => {
      // The help centre takes every text in one answer: paging fields are read by nobody.
      const rows = repo.texts(request.query.textStyle);
      // total counts the returned rows, since no page is cut from them.
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.post<{ Body: Static<typeof FeedbackBody> }>(
    '/app/app/appfeedback/submitSuggestion',
    { schema: { body: FeedbackBody, response: { 200: plainReply } } },
    async (request) => {
      // Trimmed before the checks, so a text of blanks counts as empty and outer blanks don't use
      // up the limit of 1000.
      const content = (request.body.content ?? '').trim();
      const mobile = (request.body.mobile ?? '').trim();
      if (!content) return fail('请填写问题说明');
      if (content.length > MAX_CONTENT) return fail(`问题说明不能超过${MAX_CONTENT}字`);
      // Only the length of the contact is checked; an empty one is accepted and stored as an empty
      // string.
      if (mobile.length > MAX_MOBILE) return fail('联系方式格式不正确');
      // Pictures come last, so a fault in the text or contact is reported first. The insert
      // follows only after every check has passed.
      const images = readImages(request.body.images);
      if (!images.ok) return fail(images.msg);
      // The author is taken from the session, not from the body, so a client can't file feedback
      // under another user's id.
      repo.addFeedback(userOf(request).userId, { mobile, content, images: images.value }, app.sandbox.now());
      return done('提交成功');
    },
  );

  // The client compares the newest version with its own; anyone may ask, the update page is open to visitors.
  app.post(
    '/app/app/appversion/getAppVersion',
    { config: { access: 'public' }, schema: { response: { 200: envelope(t.nullable(Version)) } } },
    async () => ok(repo.newestVersion()),
  );

  // The response schema lists each field of a feedback, pictures included, and tel is nullable
  // because an account may have no phone number.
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
      // Rows arrive newest first from the repository and are sent in that order.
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
      // A missing or blank address takes the default, and the result is then checked like any
      // other address.
      const downloadUrl = body.downloadUrl?.trim() || DEFAULT_DOWNLOAD_URL;
      if (!isFileAddress(downloadUrl)) return reply.code(400).send({ code: 400, msg: '下载地址无效' });
      // Looked up before inserting, so a code already on file is answered with 409 and the
      // existing version stays as it is.
      if (repo.hasVersion(body.versionCode)) return reply.code(409).send({ code: 409, msg: '该版本号已发布' });
      // Text fields are trimmed before storing. Left out, the title takes a default, the
      // description becomes empty and the update is not forced.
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
