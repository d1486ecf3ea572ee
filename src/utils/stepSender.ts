// Sends the kept steps when a call gets through: at start, when the device is back online or the
// app is shown again, and on a timer with growing delays (at most every 60 s) while steps remain.
// One tab at a time sends (a lock shared by the tabs), one step at a time in the order they were
// made: its files first, each address kept as soon as it is stored, then the step's call with the
// key and time of the tap, so a repeat after a lost answer files nothing twice.
import { platform } from '@/platform';
import { applyUnload, arrive, depart, orderZhuangche, submitSonghuodan } from '@/api/express/waybill';
import { isBlank } from './blank';
import { cloudPathFor } from './cloudPath';
import { keptIdempotencyKey, type IdempotencyKey } from './idempotency';
import { retryWhenBack, type LinkRetry } from './linkRetry';
import { RequestError, isSessionEnd, isSuccess, type PlainReply } from './request';
import { currentDriver } from './keptRead';
import { uploadFile } from './upload';
import { STEPS_CHANGED, STEP_LOCATION, STEP_PREFIX, listSteps, removeStep, updateStep, type PendingStep, type StepFile } from './pendingSteps';

/** What a step's call carries, whether it is made at the tap or from a kept step. */
export interface StepCall {
  kind: PendingStep['kind'];
  waybillId: string;
  /** Stored addresses, in the order shown. */
  files: readonly StepFile[];
  remark?: string | null;
  clientTime: string;
  /** The delivery note's picker was never used: its files go as the text null. */
  nothingPicked?: boolean;
}

/** The delays of the sender's own tries. */
export const SEND_DELAYS = { first: 2000, max: 60000 } as const;

export const AUTO_SUBMITTED = '已自动提交';

const joined = (files: readonly StepFile[]) => files.map((f) => f.url ?? '').join(',');

/**
 * The one body of each step: the screen's first attempt and every later one from the kept step
 * send exactly this, so the service can tell a repeat by its key.
 */
export function callStep(step: StepCall, key: IdempotencyKey): Promise<PlainReply> {
  const { waybillId: id, clientTime } = step;
  switch (step.kind) {
    case 'zhuanghuo':
      return orderZhuangche({ id, deliverImages: joined(step.files), remark: step.remark ?? null, clientTime }, key);
    case 'xiehuo':
      return applyUnload({ id, dischargeImages: joined(step.files), clientTime }, key);
    case 'songhuodan': {
      const picked = step.nothingPicked ? null : step.files.map((f) => ({ url: f.url ?? '', extname: f.extname, name: f.name }));
      return submitSonghuodan({ acceptId: id, songhuodanImages: JSON.stringify(picked), clientTime }, key);
    }
    case 'depart':
      return depart(id, key, { clientTime });
    case 'arrive':
      return arrive(id, key, { clientTime });
  }
}

type Sent = 'sent' | 'refused' | 'link' | 'session';

function uploadRefused(err: unknown): boolean {
  const status = Number((err as { status?: unknown } | null)?.status);
  // 408 and 429 say "later", not "never".
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

async function uploadFiles(step: PendingStep): Promise<Sent | null> {
  for (let i = 0; i < step.files.length; i++) {
    const file = step.files[i];
    if (file.url || !file.blob) continue;
    let url: string;
    try {
      url = await uploadFile(file.blob, cloudPathFor(file.extname));
    } catch (err) {
      if (isSessionEnd(err)) return 'session';
      if (uploadRefused(err)) {
        step.refused = '文件上传失败，请重新编辑';
        await updateStep(step);
        return 'refused';
      }
      return 'link';
    }
    if (typeof url !== 'string' || !url) return 'link';
    // Kept at once: a try after a cut uploads only what is missing.
    step.files[i] = { url, name: file.name, extname: file.extname };
    await updateStep(step);
  }
  return null;
}

/** One kept step, files and call. */
export async function sendStep(step: PendingStep): Promise<Sent> {
  const uploaded = await uploadFiles(step);
  if (uploaded) return uploaded;
  let body: { code: number | string; msg?: string };
  try {
    body = (await callStep(step, keptIdempotencyKey(step.key))).data;
  } catch (err) {
    return err instanceof RequestError && err.kind === 'session' ? 'session' : 'link';
  }
  if (isSuccess(body)) {
    await removeStep(step.id);
    platform.events.emit('add_location', STEP_LOCATION[step.kind]);
    if (platform.isVisible()) platform.showToast({ title: AUTO_SUBMITTED, icon: 'success' });
    return 'sent';
  }
  // The service is still working on the first attempt of this key: ask again later. (A 409 that
  // says anything else, a repeat whose answer it did not keep, waits for the driver's word.)
  if (String(body.code) === '409' && String(body.msg ?? '').includes('正在处理')) return 'link';
  step.refused = isBlank(body.msg) ? '提交失败！' : String(body.msg);
  await updateStep(step);
  platform.events.emit(STEPS_CHANGED);
  return 'refused';
}

type Round = 'done' | 'link' | 'idle';

/** Sends what the current driver has kept, in order, until all went or the link is gone. */
async function sendAll(): Promise<Round> {
  const driver = currentDriver();
  if (!driver) return 'idle';
  const tried = new Set<string>();
  for (;;) {
    const steps = await listSteps(driver);
    // A refused step holds back the later steps of its waybill: they build on it.
    const held = new Set(steps.filter((s) => s.refused).map((s) => s.waybillId));
    const next = steps.find((s) => !s.refused && !held.has(s.waybillId) && !tried.has(s.id));
    if (!next) return 'done';
    if (!platform.isOnline()) return 'link';
    tried.add(next.id);
    // Another tab may have sent or the driver deleted it since the list was read.
    if (!(await platform.pendingStore.get(STEP_PREFIX + next.id))) continue;
    const sent = await sendStep(next);
    if (sent === 'link') return 'link';
    if (sent === 'session') return 'idle';
  }
}

let retry: LinkRetry | null = null;
let running: Promise<void> | null = null;

/** Sends the kept steps now (a second call while they go joins the first). */
export function sendPendingSteps(): Promise<void> {
  running ??= (async () => {
    try {
      const round = await platform.withLock('pending-steps', sendAll);
      // Another tab holds the lock: it sends; this one looks again later in case it stops.
      if (round === null || round === 'link') retry?.failed();
      else retry?.succeeded();
    } catch (err) {
      console.warn('pending steps could not be sent', err);
      retry?.failed();
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Starts the sender's triggers; returns the function that stops them. */
export function startStepSender(): () => void {
  retry?.stop();
  retry = retryWhenBack(sendPendingSteps, SEND_DELAYS);
  const stopResume = platform.onResume(() => void sendPendingSteps());
  const kept = () => void sendPendingSteps();
  platform.events.on('loginsuccess', kept);
  void sendPendingSteps();
  return () => {
    retry?.stop();
    retry = null;
    stopResume();
    platform.events.off('loginsuccess', kept);
  };
}

/** A step was just kept: the sender starts trying (at once, then on its timer). */
export function stepKept(): void {
  retry?.failed();
  void sendPendingSteps();
}
