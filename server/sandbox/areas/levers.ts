// What every area's operator levers share: who may pull them, and how they answer.
import { Type, type TProperties } from 'typebox';
import { PlainReply } from '#contract/envelope';

/** Levers answer only calls made on this machine. */
export const loopback = { access: 'loopback' } as const;

/** A lever's answer: `{ code, msg }` with the lever's own members, or a refusal by HTTP status. */
export function leverReply<P extends TProperties>(props: P) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), ...props }), 400: PlainReply, 403: PlainReply, 404: PlainReply, 409: PlainReply };
}
