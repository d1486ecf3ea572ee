// What a complaint must satisfy and how its handling moves. Pure, so the routes and the seed
// share one reading of the rules.
import { TEL } from '../../routes/replies.ts';

/** The dictionary whose values a complaint's `questionType` must be one of. */
export const COMPLAIN_TYPE_DICT = 'driver_complain_type';

/** `result` of a complaint: how the platform has handled it. */
export const RESULT = { open: 1, confirmed: 2, rejected: 3, handled: 4, closed: 5 } as const;
export type ComplaintResult = (typeof RESULT)[keyof typeof RESULT];

export const LIMITS = { userName: 30, userEntName: 100, content: 500, reply: 500 } as const;

export type Verdict<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface ComplaintInput {
  userName?: string;
  userPhone?: string;
  userEntName?: string;
  content?: string;
  questionType?: string;
  questionTypeDict?: string;
}

export interface CleanComplaint {
  userName: string;
  userPhone: string;
  userEntName: string;
  content: string;
  questionType: number;
}

const length = (s: string) => [...s].length;

/**
 * Checks the driver's form fields in the order the form asks for them; `types` are the values
 * of the complaint-type dictionary.
 */
export function checkComplaint(input: ComplaintInput, types: readonly string[]): Verdict<CleanComplaint> {
  const userName = (input.userName ?? '').trim();
  const userPhone = (input.userPhone ?? '').trim();
  const userEntName = (input.userEntName ?? '').trim();
  const content = (input.content ?? '').trim();
  const questionType = (input.questionType ?? '').trim();

  if (!userName) return { ok: false, msg: '投诉人姓名不能为空' };
  if (length(userName) > LIMITS.userName) return { ok: false, msg: `投诉人姓名不能超过${LIMITS.userName}个字` };
  if (!userPhone) return { ok: false, msg: '投诉人电话不能为空' };
  if (!TEL.test(userPhone)) return { ok: false, msg: '投诉人电话格式不正确' };
  if (!userEntName) return { ok: false, msg: '投诉企业不能为空' };
  if (length(userEntName) > LIMITS.userEntName) return { ok: false, msg: `投诉企业名称不能超过${LIMITS.userEntName}个字` };
  if (input.questionTypeDict !== undefined && input.questionTypeDict !== '' && input.questionTypeDict !== COMPLAIN_TYPE_DICT) {
    return { ok: false, msg: '投诉类型字典不正确' };
  }
  if (!questionType) return { ok: false, msg: '请选择投诉类型' };
  if (!types.includes(questionType) || !/^\d{1,4}$/.test(questionType)) return { ok: false, msg: '投诉类型不存在' };
  if (!content) return { ok: false, msg: '补充内容不能为空' };
  if (length(content) > LIMITS.content) return { ok: false, msg: `补充描述不能超过${LIMITS.content}个字` };
  return { ok: true, value: { userName, userPhone, userEntName, content, questionType: Number(questionType) } };
}

/** An order number as the form sends it: absent, or the id of a waybill. */
export function parseOrderId(raw: string | undefined): Verdict<number | null> {
  const text = (raw ?? '').trim();
  if (!text) return { ok: true, value: null };
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) return { ok: false, msg: '运单号格式不正确' };
  return { ok: true, value: Number(text) };
}

/** Names compared the way a person reads them: blanks anywhere do not count. */
function sameName(a: string, b: string): boolean {
  const squeeze = (s: string) => s.replace(/\s+/g, '');
  return squeeze(a) === squeeze(b);
}

export interface Carrier {
  id: number;
  entName: string;
}

/**
 * The carrier a complaint without an order number is against: one the driver has carried for,
 * named by its company name.
 */
export function carrierNamed(name: string, carriers: readonly Carrier[]): Verdict<Carrier> {
  if (!carriers.length) return { ok: false, msg: '您还没有运单，暂无可投诉的承运商' };
  const found = carriers.find((c) => sameName(c.entName, name));
  if (found) return { ok: true, value: found };
  return { ok: false, msg: `只能投诉与您有运单往来的承运商：${carriers.map((c) => c.entName).join('、')}` };
}

/** A complaint may be answered or closed until it is closed; it never goes back to unhandled. */
export function moveResult(from: number, to: ComplaintResult): Verdict<ComplaintResult> {
  if (from === RESULT.closed) return { ok: false, msg: '投诉已关闭' };
  if (to === RESULT.open) return { ok: false, msg: '投诉不能改回未处理' };
  if (from === to) return { ok: false, msg: '投诉已是该处理结果' };
  return { ok: true, value: to };
}

/** The operator's remark on an answer: optional, trimmed, bounded. */
export function checkReply(raw: string | undefined): Verdict<string | null> {
  const text = (raw ?? '').trim();
  if (length(text) > LIMITS.reply) return { ok: false, msg: `处理意见不能超过${LIMITS.reply}个字` };
  return { ok: true, value: text || null };
}
