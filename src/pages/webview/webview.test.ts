// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// Frames take their address but load nothing: no test reaches the network.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { settings } from '@/config/env';

const frameSrc = (w: { find(s: string): { attributes(n: string): string | undefined; exists(): boolean } }) => w.find('iframe').attributes('src');

describe('web page screen', () => {
  it('shows openUrl under the given title, which the page\'s own title never replaces', async () => {
    const { wrapper, platform } = await mountPage('pages/webview/webview', { query: { openUrl: 'https://rules.test/a?b=1', title: '平台规则' } });
    expect(frameSrc(wrapper)).toBe('https://rules.test/a?b=1');
    expect(platform.titles).toEqual(['平台规则']);
    // Fires the load event by hand, because frames load nothing here. The list of titles must not
    // grow after it.
    await wrapper.find('iframe').trigger('load');
    await flushPromises();
    expect(platform.titles).toEqual(['平台规则']);
  });

  it('keeps the empty registry title when no title is given', async () => {
    const { platform } = await mountPage('pages/webview/webview', { query: { openUrl: 'https://rules.test/', title: '' } });
    // An empty list means that no title was ever set, so the one from the registry stays.
    expect(platform.titles).toEqual([]);
  });

  // A missing address and an empty one are treated alike.
  it.each<{ query: Record<string, string> }>([{ query: {} }, { query: { openUrl: '' } }])('shows the configured default page without an address ($query)', async ({ query }) => {
    const { wrapper } = await mountPage('pages/webview/webview', { query });
    // The setting is resolved against the document's base, so a relative address compares equal to
    // the absolute one in the frame.
    expect(frameSrc(wrapper)).toBe(new URL(settings.defaultWebPageUrl, document.baseURI).href);
  });

  it('refuses a script address from a configured entry with a message, loading nothing', async () => {
    const { wrapper } = await mountPage('pages/webview/webview', { query: { openUrl: 'javascript:alert(1)', title: 'x' } });
    // A frame given a `javascript:` address would run it as script, so there must be no frame at
    // all, not merely an empty one.
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toContain('该地址不是网页地址，无法在应用内打开');
  });
});

describe('common web page screen', () => {
  it('shows url and keeps "浏览网页", whatever title the login screen hands over', async () => {
    const { wrapper, platform } = await mountPage('pages/common/webview/index', { query: { title: '1', url: settings.userAgreementUrl } });
    expect(frameSrc(wrapper)).toBe(new URL(settings.userAgreementUrl, document.baseURI).href);
    // The title '1' is handed over, yet no title is set.
    expect(platform.titles).toEqual([]);
  });

  // Unlike the screen above, this one has no default page to fall back on: without an address
  // there is neither a frame nor a message.
  it('is empty without url', async () => {
    const { wrapper } = await mountPage('pages/common/webview/index', { query: { title: '1' } });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
