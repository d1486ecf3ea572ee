// A part of an answer, fresh or kept on the phone, may be missing or hold something else (a kept
// copy from an older build, a service that left a field out): the part, or an empty one, typed as
// the contract has it, so the detail draws what it can and never fails on a hole. (A list: `recordsOf`.)

/** The record, or an empty one when there is none (or something else in its place). */
export function recordOf<T extends object>(value: T | null | undefined): Partial<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}
