// The driver's waybills: the list (/express/waybill/driver) and the detail with the driver's
// own steps (/express/express/waybill/waybillaccept). Status changes go through the flow module.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { envelope, IdParams, listEnvelope, PlainReply } from '#contract/envelope';
import { EntruckBody, EvaluateBody, SonghuodanBody, StepQuery, UnloadBody, WaybillDetail, WaybillListQuery, WaybillListRow } from '#contract/waybill';
import { allOwnFiles, FOREIGN_FILE, isFileAddress, parseAddressList } from '../../lib/files.ts';
import { actorOf } from '../../lib/freight.ts';
import { pageOf } from '../../lib/paging.ts';
import { stepFrom, WAYBILL_STATUS, type WaybillStep } from '../../lib/waybillFlow.ts';
import { userOf } from '../../plugins/context.ts';
import { done, fail, ok } from '../replies.ts';

const NOT_FOUND = '运单不存在';
/**
 * Both limits are checked on trimmed text and count code points, because the checks spread the
 * string first: an emoji stored as one surrogate pair counts as one character, where `.length`
 * would count two.
 */
const MAX_REMARK = 200;
const MAX_EVALUATION = 500;

/** Addresses of picked files as the pickers hand them over: plain texts or records with `url`. */
function pickedAddresses(list: unknown[]): string[] | null {
  // One bad item rejects the whole list: a null entry, a record without a text `url` or a
  // malformed address all end in null. An empty list gives an empty array, not null, so a caller
  // that needs at least one picture has to test for that itself.
  const out: string[] = [];
  for (const item of list) {
    const url = typeof item === 'string' ? item : (item as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || !isFileAddress(url)) return null;
    out.push(url);
  }
  return out;
}

export const waybillRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;
  // The `!` relies on a user row existing for whoever passed `userOf`. The row is needed only to
  // name the actor of a step.
  const me = (request: FastifyRequest) => repos.users.findById(userOf(request).userId)!;
  // The user id comes from the request's context, not from a field the client fills in. Handlers
  // answer NOT_FOUND when nothing comes back, so they need no ownership check of their own.
  const own = (request: FastifyRequest, id: number) => repos.waybills.findOwn(id, userOf(request).userId);

  /** A driver's step on his own waybill, with its files, remark and the time he tapped. */
  function driverStep(request: FastifyRequest, id: number, step: WaybillStep, clientTime: string | undefined, files: string[] = [], remark: string | null = null) {
    // Depart and arrive come here without calling `refusal`, so for them the result of
    // `repos.waybills.step` is what reports a wrong status. The service's clock and the driver's
    // tap time are passed separately, and a missing tap time becomes null.
    const waybill = own(request, id);
    if (!waybill) return fail(NOT_FOUND);
    const result = repos.waybills.step(waybill.id, step, { actor: actorOf(me(request)), files, remark, now: app.sandbox.now(), clientTime: clientTime ?? null });
    return result.ok ? done('操作成功') : fail(result.msg);
  }

  /** Refuses a step from the wrong status before its fields are judged, so the driver learns the real reason. */
  function refusal(request: FastifyRequest, id: number, step: WaybillStep): string | null {
    // This only asks whether the step would be allowed; `driverStep` looks the waybill up again
    // and its result is final.
    const waybill = own(request, id);
    if (!waybill) return NOT_FOUND;
    const probe = stepFrom(waybill.status, step);
    return probe.ok ? null : probe.msg;
  }

  app.get(
    '/express/waybill/driver/selectWaybillListByDriverId',
    { schema: { querystring: WaybillListQuery, response: { 200: listEnvelope(WaybillListRow) } } },
    async (request) => {
      // `||` rather than `??` on the search, because a text of blanks trims to an empty string and
      // must also mean "no filter". An absent or empty status likewise becomes null.
      const { status, id } = request.query;
      const filter = { status: status ? Number(status) : null, search: id?.trim() || null };
      // The spread puts the list's own fields beside `code` and `msg` instead of under `data`.
      return { code: 200, msg: '查询成功', ...repos.waybills.listOwn(userOf(request).userId, filter, pageOf(request.query)) };
    },
  );

  app.get(
    '/express/express/waybill/waybillaccept/:id',
    { schema: { params: IdParams, response: { 200: envelope(WaybillDetail) } } },
    async (request) => {
      const waybill = own(request, request.params.id);
      return waybill ? ok(repos.waybills.detail(waybill)) : fail(NOT_FOUND);
    },
  );

  // Depart and arrive have no body: the tap time travels in the query, and `driverStep` falls back
  // to no files and a null remark.
  app.get(
    '/express/express/waybill/waybillaccept/depart/:id',
    { schema: { params: IdParams, querystring: StepQuery, response: { 200: PlainReply } } },
    async (request) => driverStep(request, request.params.id, 'depart', request.query.clientTime),
  );

  app.get(
    '/express/express/waybill/waybillaccept/arrive/:id',
    { schema: { params: IdParams, querystring: StepQuery, response: { 200: PlainReply } } },
    async (request) => driverStep(request, request.params.id, 'arrive', request.query.clientTime),
  );

  app.post(
    '/express/express/waybill/waybillaccept/applyEntruck',
    { schema: { body: EntruckBody, response: { 200: PlainReply } } },
    async (request) => {
      const { id } = request.body;
      // The checks run from status to files to remark, and the first failure is the answer.
      // Nothing is stored until `driverStep`.
      const refused = refusal(request, id, 'entruck');
      if (refused) return fail(refused);
      // null means the list is unusable and an empty array means nothing was uploaded; each has
      // its own message, so null must be tested first.
      const files = parseAddressList(request.body.deliverImages ?? '');
      if (!files) return fail('凭证文件无效，最多上传9个文件');
      if (!files.length) return fail('请上传装货凭证');
      if (!allOwnFiles(files, app.sandbox.settings.publicBaseUrl)) return fail(FOREIGN_FILE);
      // A blank remark is stored as null. Exactly 200 characters pass and 201 are refused.
      const remark = request.body.remark?.trim() || null;
      if (remark && [...remark].length > MAX_REMARK) return fail(`备注不能超过${MAX_REMARK}个字`);
      return driverStep(request, id, 'entruck', request.body.clientTime, files, remark);
    },
  );

  app.post(
    '/express/express/waybill/waybillaccept/applyUnload',
    { schema: { body: UnloadBody, response: { 200: PlainReply } } },
    async (request) => {
      const { id } = request.body;
      const refused = refusal(request, id, 'unload');
      if (refused) return fail(refused);
      const files = parseAddressList(request.body.dischargeImages ?? '');
      if (!files) return fail('凭证文件无效，最多上传9个文件');
      if (!files.length) return fail('请上传卸货凭证');
      if (!allOwnFiles(files, app.sandbox.settings.publicBaseUrl)) return fail(FOREIGN_FILE);
      return driverStep(request, id, 'unload', request.body.clientTime, files);
    },
  );

  // The delivery note is kept with the waybill; it moves no status.
  app.post(
    '/express/express/waybill/waybillaccept/submitSonghuodan',
    { schema: { body: SonghuodanBody, response: { 200: PlainReply } } },
    async (request) => {
      const waybill = own(request, request.body.acceptId);
      if (!waybill) return fail(NOT_FOUND);
      // This compares by order, not equality: arrived and every higher status pass, so the note
      // can still be sent after unloading. The status numbers must keep rising with progress for
      // this to hold.
      if (waybill.status < WAYBILL_STATUS.arrived) return fail('车辆到达后才能上传送货单');
      // The pictures may come as an array or as JSON text of one. The text `[]` parses to an empty
      // list and gets the "please upload" answer, `{}` parses but is no array and gets the format
      // answer, and broken JSON gets the format answer from the catch.
      let picked = request.body.songhuodanImages;
      if (typeof picked === 'string') {
        try {
          picked = JSON.parse(picked);
        } catch {
          return fail('送货单图片格式不正确');
        }
      }
      if (picked === null || picked === undefined || (Array.isArray(picked) && picked.length === 0)) return fail('请上传送货单图片');
      // Nine pictures pass; a tenth turns the whole list into null, with the same message as a
      // malformed one.
      const files = Array.isArray(picked) && picked.length <= 9 ? pickedAddresses(picked) : null;
      if (!files) return fail('送货单图片格式不正确');
      if (!allOwnFiles(files, app.sandbox.settings.publicBaseUrl)) return fail(FOREIGN_FILE);
      repos.waybills.setSonghuodan(waybill.id, files, app.sandbox.now(), request.body.clientTime ?? null);
      return done('提交成功');
    },
  );

  app.post(
    '/express/express/waybill/waybillaccept/addEvaluate',
    { schema: { body: EvaluateBody, response: { 200: PlainReply } } },
    async (request) => {
      const body = request.body;
      const waybill = own(request, body.waybillId);
      if (!waybill) return fail(NOT_FOUND);
      if (waybill.status !== WAYBILL_STATUS.finished) return fail('运单完成后才能评价');
      // A waybill takes one evaluation, so a repeat is refused before its fields are looked at.
      if (repos.waybills.isEvaluated(waybill.id)) return fail('该运单已评价');
      // Missing stars become 0, which falls below 1 and gets the same answer as an out-of-range
      // rating.
      const stars = body.starStatus ?? 0;
      if (stars < 1 || stars > 5) return fail('请选择评分');
      const content = (body.content ?? '').trim();
      if ([...content].length > MAX_EVALUATION) return fail(`评价内容不能超过${MAX_EVALUATION}个字`);
      // Pictures are optional here: a missing list becomes an empty one and passes.
      const images = pickedAddresses(body.image ?? []);
      if (!images) return fail('评价图片无效');
      repos.waybills.evaluate(waybill, { starStatus: stars, content, images, type: body.type ?? 0, now: app.sandbox.now() });
      return done('评价成功');
    },
  );
};
