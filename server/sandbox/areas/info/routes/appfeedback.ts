// /app/app/appfeedback: the driver's suggestion with its screenshots.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PlainReply } from '#contract/envelope';
import { FeedbackBody } from '#contract/info';
import { NOT_BLANK, rule, withRules } from '#contract/rules';
import { isFileAddress } from '../../../lib/files.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail } from '../../../routes/replies.ts';
import type { FeedbackImage, InfoRepo } from '../repo.ts';

const MAX_CONTENT = 1000;
const MAX_MOBILE = 20;
const MAX_IMAGES = 9;

// Only the first rule can be the schema's: the lengths below are counted in UTF-16 units, as the
// service always has, which a schema (counting characters) cannot say.
const FeedbackRequest = withRules(FeedbackBody, rule('请填写问题说明', { required: ['content'], properties: { content: { type: 'string', pattern: NOT_BLANK } } }));

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/** The screenshot list as the client writes it: JSON text of picked files with stored addresses. */
export function readImages(text: string | undefined): Checked<FeedbackImage[]> {
  if (text === undefined || text.trim() === '') return { ok: true, value: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, msg: '截图列表格式不正确' };
  }
  if (!Array.isArray(value)) return { ok: false, msg: '截图列表格式不正确' };
  if (value.length > MAX_IMAGES) return { ok: false, msg: `最多上传${MAX_IMAGES}张截图` };
  const images: FeedbackImage[] = [];
  for (const item of value) {
    const { url, extname, name } = (item ?? {}) as Record<string, unknown>;
    if (typeof url !== 'string' || !isFileAddress(url)) return { ok: false, msg: '截图地址无效' };
    images.push({ url, extname: typeof extname === 'string' ? extname.slice(0, 20) : '', name: typeof name === 'string' ? name.slice(0, 200) : '' });
  }
  return { ok: true, value: images };
}

export const feedbackRoutes: FastifyPluginAsyncTypebox<{ repo: InfoRepo }> = async (app, { repo }) => {
  app.post(
    '/app/app/appfeedback/submitSuggestion',
    { schema: { body: FeedbackRequest, response: { 200: PlainReply } } },
    async (request) => {
      const content = (request.body.content ?? '').trim();
      const mobile = (request.body.mobile ?? '').trim();
      if (content.length > MAX_CONTENT) return fail(`问题说明不能超过${MAX_CONTENT}字`);
      if (mobile.length > MAX_MOBILE) return fail('联系方式格式不正确');
      const images = readImages(request.body.images);
      if (!images.ok) return fail(images.msg);
      repo.addFeedback(userOf(request).userId, { mobile, content, images: images.value }, app.sandbox.now());
      return done('提交成功');
    },
  );
};
