/*
 * Mounts the version page on a fake platform and checks the version text, the mark for a pending
 * update and what a tap on the row does. openEdition scripts the version endpoint and hands back
 * the page with a tap and a publish function, so one mounted page can meet a changed answer.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';

const VERSION = '/app/app/appversion/getAppVersion';

async function openEdition(versionCode: unknown) {
  const fake = createFakePlatform();
  // The endpoint's handler reads this variable at each call, so publish changes the next answer
  // without registering the handler again.
  let code = versionCode;
  fake.service.on('POST', VERSION, () => ({ code: 200, data: { versionCode: code, versionName: 'x' } }));
  const page = await mountPage('pages/settings/edition', { platform: fake });
  const tap = async () => {
    await page.wrapper.find('.edition__row').trigger('click');
    await flushPromises();
  };
  return { ...page, w: page.wrapper, fake, tap, publish: (c: unknown) => (code = c) };
}

describe('version page', () => {
  it('shows the logo and "V." with the installed version', async () => {
    const { w } = await openEdition(152);
    expect(w.find('.edition__logo').attributes('src')).toMatch(/\/login\/logo\.png$/);
    expect(w.find('.edition__version').text()).toBe('V.1.5.2');
    expect(w.find('.edition__label').text()).toBe('版本更新');
  });

  it('marks a pending update and opens the update dialog from "版本更新"', async () => {
    const { w, fake, tap } = await openEdition(160);
    expect(w.find('.edition__new').text()).toBe('新');
    await tap();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/upgrade/upgrade' }]);
  });

  it('says it is up to date when nothing newer is published, and asks again on every showing', async () => {
    const { w, fake, tap, publish, show } = await openEdition(152);
    expect(w.find('.edition__new').exists()).toBe(false);
    await tap();
    expect(fake.navigations).toEqual([]);
    expect(fake.lastToast()).toBe('当前已是最新版本');
    // Publishing alone does not reach the page: show() makes it ask again, and 153 against the
    // earlier 152 is enough to bring the mark.
    publish(153);
    await show();
    expect(w.find('.edition__new').exists()).toBe(true);
  });
});
