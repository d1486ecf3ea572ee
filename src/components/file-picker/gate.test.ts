/*
 * Drives the upload gate with hand-made pickers whose uploads start and end only when a test says
 * so. The exposed getters read a mutable state object live, so a change made mid-wait is what the
 * gate sees at its next look. A new fake platform before each test records toasts, which separates
 * a refusal that is told from a silent one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref, shallowRef } from 'vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useUploadGate } from './gate';
import type { FilePickerExpose } from './types';

/** A picker as a screen sees it, with its uploads finished or failed by the test. */
function picker() {
  let waiting: Array<() => void> = [];
  const state = { uploading: false, failed: 0 };
  const expose: FilePickerExpose = {
    get uploading() {
      return state.uploading;
    },
    get failed() {
      return state.failed;
    },
    held: 0,
    settled: () => (state.uploading ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve()),
    files: () => [],
    hold: () => undefined,
  };
  // State changes before the waiters are released, because the gate reads `uploading` and `failed`
  // again once its wait resolves. Swapping the list means a later start collects its waiters
  // afresh.
  const end = (failed = 0) => {
    state.uploading = false;
    state.failed = failed;
    const done = waiting;
    waiting = [];
    done.forEach((r) => r());
  };
  return { expose, state, end, start: () => (state.uploading = true) };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

/**
 * A timer fires after the pending promise callbacks have run, so one tick lets the gate get as far
 * as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('upload gate over several pickers', () => {
  it('waits until every picker is done, also one that starts while another finishes', async () => {
    const front = picker();
    const back = picker();
    const gate = useUploadGate(shallowRef(front.expose), shallowRef(back.expose));
    front.start();
    let answer: boolean | null = null;
    void gate.ready().then((a) => (answer = a));
    // `ready()` has already run up to its first await, waiting on `front` alone since `back` was
    // idle. Both calls here happen before it resumes, so its loop then finds `back` busy and waits
    // a second round.
    front.end();
    back.start();
    await tick();
    expect(answer).toBeNull();
    back.end();
    await tick();
    expect(answer).toBe(true);
    expect(fake.lastToast()).toBeUndefined();
  });

  it.each([
    { failedOn: 'front', expected: false },
    { failedOn: 'back', expected: false },
    { failedOn: 'none', expected: true },
  ])('a failed tile on $failedOn refuses with the failure text: $expected', async ({ failedOn, expected }) => {
    const front = picker();
    const back = picker();
    front.state.failed = failedOn === 'front' ? 1 : 0;
    back.state.failed = failedOn === 'back' ? 1 : 0;
    const gate = useUploadGate(shallowRef(front.expose), shallowRef(back.expose));
    expect(await gate.ready()).toBe(expected);
    expect(fake.lastToast()).toBe(expected ? undefined : '有文件上传失败，请重试或删除');
  });

  it('a second tap while the first waits does nothing: one submission once the upload is done', async () => {
    const one = picker();
    const gate = useUploadGate(shallowRef(one.expose));
    one.start();
    // Not awaited here: it settles only after `end()` below.
    const first = gate.ready();
    expect(await gate.ready()).toBe(false);
    one.end();
    expect(await first).toBe(true);
    // Waiting is over: the next tap is judged afresh.
    expect(await gate.ready()).toBe(true);
  });

  it('sends nothing when the screen went away while it waited', async () => {
    const one = picker();
    const holder = ref<FilePickerExpose | null>(one.expose);
    const gate = useUploadGate(holder);
    one.start();
    const answer = gate.ready();
    // The gate compares the ref with the picker it captured at the call, so null makes it answer
    // false although the upload succeeded.
    holder.value = null;
    one.end();
    expect(await answer).toBe(false);
  });
});
