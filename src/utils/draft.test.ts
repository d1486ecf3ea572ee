/*
 * Exercises the path of a draft through storage: naming its key, reading it back field by field,
 * writing it as the form changes, and clearing it on submission or logout. The cases put text
 * straight into the fake platform's storage or look there for the result, so they check what is
 * really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { isPickedFile } from '@/components/file-picker/files';
import { draftKey, draftList, draftText, readDraft, useDraft } from './draft';
import { removeDriverData } from './logoutCleanup';

let fake: FakePlatform;
// A new fake for each test: the logout case compares the whole list of keys, so leftovers would
// break it.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('draft storage', () => {
  it.each([
    { form: 'zhuanghuo', id: '42', key: 'Vezad-Draft-zhuanghuo-42' },
    { form: 'jianyi', id: undefined, key: 'Vezad-Draft-jianyi' },
    { form: 'suggestion', id: '', key: 'Vezad-Draft-suggestion' },
  ])('names the draft of $form/$id "$key"', ({ form, id, key }) => {
    expect(draftKey(form, id)).toBe(key);
  });

  // Only the first text fails to parse; the other three are valid JSON but not plain records, so
  // they are refused after parsing.
  it.each(['not json', '[1,2]', '"text"', 'null'])('reads garbage (%s) as no draft', (text) => {
    fake.storage.set('Vezad-Draft-x', text);
    expect(readDraft('Vezad-Draft-x')).toBeNull();
  });

  it('keeps the sound entries of a list in their order and drops the damaged ones', () => {
    const a = { url: 'https://f.test/a.png', name: 'a.png', extname: '.png' };
    const b = { url: 'https://f.test/b.jpg', name: 'b.jpg', extname: '.jpg', size: 12 };
    // `remark` is a number here, so it reads as an empty list and as empty text below.
    fake.storage.set('Vezad-Draft-x', JSON.stringify({ files: [a, null, 'a.png', { url: '', name: 'e.png', extname: '.png' }, { url: 'https://f.test/c.png', name: 7, extname: '.png' }, [a], b], remark: 5 }));
    const draft = readDraft('Vezad-Draft-x');
    expect(draftList(draft, 'files', isPickedFile)).toEqual([a, b]);
    expect(draftList(draft, 'remark', isPickedFile)).toEqual([]);
    expect(draftText(draft, 'remark')).toBe('');
  });

  it('writes every change at once, removes the draft when nothing is left, and stops after discard', async () => {
    // `useDraft` ties its watcher to the current scope, so the test supplies one in place of a
    // component.
    const scope = effectScope();
    const remark = ref('');
    const draft = scope.run(() => useDraft({ key: () => 'Vezad-Draft-t-1', snapshot: () => (remark.value ? { remark: remark.value } : null) }))!;
    draft.keep();
    remark.value = '第';
    remark.value = '第一车';
    // Read without awaiting a tick: the watcher flushes synchronously, so each assignment is
    // already in storage when the next line runs.
    expect(fake.storage.get('Vezad-Draft-t-1')).toBe('{"remark":"第一车"}');
    remark.value = '';
    expect(fake.storage.has('Vezad-Draft-t-1')).toBe(false);

    remark.value = 'again';
    draft.discard();
    remark.value = 'after';
    // Gives a deferred write time to appear, so the check also covers one arriving after
    // `discard`.
    await nextTick();
    expect(fake.storage.has('Vezad-Draft-t-1')).toBe(false);
    scope.stop();
  });

  it('logout removes every key under the listed prefixes only', () => {
    fake.storage.set('Vezad-Draft-a-1', '{}');
    fake.storage.set('Vezad-Outbox-7', '[]');
    fake.storage.set('Vezad-driver-Token', 't');
    // The token shares the "Vezad-" beginning but neither full prefix, so it stays.
    removeDriverData(['Vezad-Draft-', 'Vezad-Outbox-']);
    expect([...fake.storage.keys()]).toEqual(['Vezad-driver-Token']);
  });
});
