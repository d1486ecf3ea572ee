// Rules of the complaint form that need no screen: the checks before sending, and the body.
import type { ComplaintBody } from '#contract/complaints';

export const COMPLAIN_TYPE_DICT = 'driver_complain_type';

export interface ComplainForm {
  userName: string;
  userPhone: string;
  userEntName: string;
  content: string;
  questionType: string;
  /** Absent when the form was opened without one. */
  orderId?: string;
}

/** Checked in this order; the first empty field stops the submission with its toast. */
const CHECKS: [keyof ComplainForm, string][] = [
  ['userName', '投诉人姓名不能为空!'],
  ['userPhone', '请输入投诉人电话!'],
  ['userEntName', '请输入投诉公司!'],
  ['content', '请输入补充内容!'],
];

/** The toast of the first failing check, or null when the form may be sent. */
export function firstProblem(form: ComplainForm): string | null {
  for (const [field, toast] of CHECKS) if (!form[field]) return toast;
  return null;
}

export function complainBody(form: ComplainForm): ComplaintBody {
  const body: ComplaintBody = {
    userName: form.userName,
    userPhone: form.userPhone,
    questionType: form.questionType,
    userEntName: form.userEntName,
    content: form.content,
  };
  if (form.orderId !== undefined) body.orderId = form.orderId;
  body.questionTypeDict = COMPLAIN_TYPE_DICT;
  return body;
}
