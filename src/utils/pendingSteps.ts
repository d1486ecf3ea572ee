// Steps on a waybill the driver made where no call got through: kept on the phone (files
// included) with the key and the time of his tap, until the sender has them accepted or the
// driver deletes one the service refused. Kept per driver; only his own are listed or sent.
import { platform } from '@/platform';
import { currentDriver } from './keptRead';

/** The steps that can wait for the connection, with the `add_location` code each raises. */
export const STEP_LOCATION = { zhuanghuo: 3, depart: 4, arrive: 5, xiehuo: 6, songhuodan: 7 } as const;
export type StepKind = keyof typeof STEP_LOCATION;

/** A file of a step: stored already (`url`), or kept here until it is uploaded. */
export interface StepFile {
  url?: string;
  blob?: Blob;
  name: string;
  extname: string;
}

export interface PendingStep {
  id: string;
  owner: string;
  /** Order of making; steps go out in this order. */
  seq: number;
  waybillId: string;
  kind: StepKind;
  files: StepFile[];
  /** The loading voucher's remark as typed (null: nothing typed). */
  remark?: string | null;
  /** The delivery note's picker was never used: its files go as the text null. */
  nothingPicked?: boolean;
  /** The Idempotency-Key made at the tap: every attempt sends it, with the very same body. */
  key: string;
  /** China time of the tap, "YYYY-MM-DD HH:mm:ss". */
  clientTime: string;
  /** The service's refusal of its last attempt: it waits for the driver's word. */
  refused?: string;
}

export type NewStep = Omit<PendingStep, 'id' | 'owner' | 'seq' | 'refused'>;

/** The device has no room left for a step: nothing was kept. */
export class StorageFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('手机存储空间不足，无法保存', options);
    this.name = 'StorageFullError';
  }
}

export const STORAGE_FULL = '手机存储空间不足，无法保存';

/** Raised whenever the kept steps change (kept, sent, refused, deleted): screens read them again. */
export const STEPS_CHANGED = 'pending_steps_changed';

const STEP_PREFIX = 'step:';

function isStorageFull(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function isStep(value: unknown): value is PendingStep {
  const v = value as Partial<PendingStep> | null;
  return !!v && typeof v.id === 'string' && typeof v.owner === 'string' && typeof v.seq === 'number' && typeof v.key === 'string' && Object.hasOwn(STEP_LOCATION, String(v.kind)) && Array.isArray(v.files);
}

let lastSeq = 0;
/** Strictly growing within this tab, and with the clock across restarts. */
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}

async function write(step: PendingStep): Promise<void> {
  try {
    await platform.pendingStore.set(STEP_PREFIX + step.id, step);
  } catch (err) {
    if (isStorageFull(err)) throw new StorageFullError({ cause: err });
    throw err;
  }
}

function changed(): void {
  platform.events.emit(STEPS_CHANGED);
}

/** Keeps a new step for the current driver. Rejects with StorageFullError when the phone is full. */
export async function keepStep(step: NewStep, owner = currentDriver()): Promise<PendingStep> {
  if (!owner) throw new Error('no driver signed in');
  const seq = nextSeq();
  const kept: PendingStep = { ...step, id: `${owner}-${seq}`, owner, seq };
  await write(kept);
  changed();
  return kept;
}

/** The driver's kept steps, oldest first. A damaged record is left out. */
export async function listSteps(owner = currentDriver()): Promise<PendingStep[]> {
  if (!owner) return [];
  let entries: Array<[string, unknown]>;
  try {
    entries = await platform.pendingStore.entries();
  } catch {
    return [];
  }
  return entries
    .filter(([key]) => String(key).startsWith(STEP_PREFIX))
    .map(([, value]) => value)
    .filter((v): v is PendingStep => isStep(v) && v.owner === owner)
    .sort((a, b) => a.seq - b.seq);
}

/** The driver's kept steps of one waybill, oldest first. */
export async function stepsOf(waybillId: string | number, owner = currentDriver()): Promise<PendingStep[]> {
  return (await listSteps(owner)).filter((s) => s.waybillId === String(waybillId));
}

/** Saves what became of a step on its way (a file uploaded, a refusal). */
export async function updateStep(step: PendingStep): Promise<void> {
  await write(step);
}

export async function removeStep(id: string, notify = true): Promise<void> {
  await platform.pendingStore.del(STEP_PREFIX + id);
  if (notify) changed();
}

/** Removes every kept step of a driver (his logout). */
export async function removeStepsOf(owner: string): Promise<number> {
  const steps = await listSteps(owner);
  for (const step of steps) await platform.pendingStore.del(STEP_PREFIX + step.id);
  if (steps.length) changed();
  return steps.length;
}

export { STEP_PREFIX };

/** One kept step of the current driver, or null. */
export async function stepById(id: string, owner = currentDriver()): Promise<PendingStep | null> {
  if (!owner) return null;
  try {
    const value = await platform.pendingStore.get(STEP_PREFIX + id);
    return isStep(value) && value.owner === owner ? value : null;
  } catch {
    return null;
  }
}
