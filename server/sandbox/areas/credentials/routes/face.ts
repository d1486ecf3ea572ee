// The stand-in face page of the outside verification service, and the two calls it makes.
import { inlineHashes } from '../../../../csp.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, PlainReply } from '#contract/envelope';
import { sha256 } from '../../../lib/secrets.ts';
import { done, ok } from '../../../routes/replies.ts';
import { facePage, maskName } from '../facePage.ts';
import type { CredentialsRepo } from '../repo.ts';
import { STATE } from '../rules.ts';

/** How long the face page of one submission stays usable. */
export const FACE_TTL_MS = 30 * 60_000;
/**
 * The submission builds the driver's address from this path, and both calls below hang under it.
 */
export const FACE_PATH = '/sandbox/face';

/**
 * The form newToken has to produce: 64 hex digits in lower case.
 */
const TokenBody = Type.Object({ token: Type.String({ pattern: '^[0-9a-f]{64}$' }) });
const FaceState = Type.Object({ certifyId: Type.Integer(), who: Type.String() });

export const faceRoutes: FastifyPluginAsyncTypebox<{ repo: CredentialsRepo }> = async (app, { repo }) => {
  const now = () => app.sandbox.now();

  /** The waiting verification a face-page token opens, if it is still usable. */
  function pending(token: string) {
    const record = repo.recordByFaceToken(sha256(token));
    if (!record || record.status !== STATE.reviewing || (record.face_expires_at ?? 0) < now()) return null;
    return record;
  }

  app.get(FACE_PATH, { config: { access: 'public' } }, async (_request, reply) => {
    const page = facePage();
    return reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        // Shown in the app's own frame, so framed by its own origin only.
        `default-src 'none'; style-src ${inlineHashes(page.html, 'style').join(' ')}; script-src 'nonce-${page.nonce}'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
      )
      .type('text/html; charset=utf-8')
      .send(page.html);
  });

  const spent = { code: 404, msg: '核验不存在或已失效，请返回重新提交' } as const;

  app.post(
    `${FACE_PATH}/state`,
    {
      config: { access: 'public' },
      schema: { body: TokenBody, response: { 200: envelope(FaceState), 404: PlainReply } },
    },
    async (request, reply) => {
      const record = pending(request.body.token);
      if (!record) return reply.code(404).send(spent);
      return ok({ certifyId: record.id, who: maskName(record.real_name) });
    },
  );

  app.post(
    `${FACE_PATH}/complete`,
    { config: { access: 'public' }, schema: { body: TokenBody, response: { 200: PlainReply, 404: PlainReply, 409: PlainReply } } },
    async (request, reply) => {
      const record = pending(request.body.token);
      if (!record) return reply.code(404).send(spent);
      // The number may have been verified on another account meanwhile.
      if (repo.idcardTaken(record.idcard_num, record.user_id)) {
        repo.finishRecord(record, false, '该身份证号已被其他账号认证', now());
        return reply.code(409).send({ code: 409, msg: '该身份证号已被其他账号认证' });
      }
      repo.finishRecord(record, true, null, now());
      return done('核验通过');
    },
  );
};
