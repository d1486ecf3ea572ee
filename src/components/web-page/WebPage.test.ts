// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// Frames take their address but load nothing: no test reaches the network.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WebPage from './WebPage.vue';
import { OTHER_ORIGIN_SANDBOX, OWN_ORIGIN_SANDBOX, frameAddress } from './address';

/**
 * The app sits in /driver/, so './static/…' resolves below that folder while '/static/…' starts at
 * the origin's root.
 */
const BASE = 'https://app.test/driver/index.html#/pages/webview/webview';

describe('frameAddress', () => {
  it.each([
    { given: 'https://x.test/a?b=1&c=2', url: 'https://x.test/a?b=1&c=2', sameOrigin: false },
    { given: 'http://x.test/', url: 'http://x.test/', sameOrigin: false },
    { given: './static/pages/user-agreement.html', url: 'https://app.test/driver/static/pages/user-agreement.html', sameOrigin: true },
    { given: '/static/pages/rules.html', url: 'https://app.test/static/pages/rules.html', sameOrigin: true },
    { given: '  HTTPS://app.test/x  ', url: 'https://app.test/x', sameOrigin: true },
  ])('shows $given', ({ given, url, sameOrigin }) => {
    expect(frameAddress(given, BASE)).toEqual({ ok: true, url, sameOrigin });
  });

  it.each([
    { given: 'javascript:alert(1)' },
    { given: ' JavaScript:alert(1)' },
    { given: 'java\tscript:alert(1)' },
    { given: 'java\nscript:alert(1)' },
    { given: 'data:text/html,<script>alert(1)</script>' },
    { given: 'file:///etc/passwd' },
    { given: 'blob:https://app.test/0b6f' },
    { given: 'about:blank' },
    { given: 'http://[bad' },
    { given: '' },
    { given: '   ' },
    { given: 42 },
  ])('refuses $given', ({ given }) => {
    expect(frameAddress(given, BASE)).toEqual({ ok: false });
  });

  it('reads a relative address against the app, so it cannot leave the web', () => {
    // With a file base the relative address parses well, but to a file: address, and the scheme
    // check refuses it.
    expect(frameAddress('./static/pages/download.html', 'file:///android_asset/index.html')).toEqual({ ok: false });
  });
});

describe('web-page', () => {
  // The cast lets null through to the component; the fixed base keeps results independent of the
  // test document's own address.
  const frame = (src: unknown) => mount(WebPage, { props: { src: src as string, base: BASE } });

  it('fills itself with the page; an own page runs sealed off from the app, an outside page keeps its origin', () => {
    const own = frame('./static/pages/user-agreement.html').find('iframe');
    expect(own.attributes('src')).toBe('https://app.test/driver/static/pages/user-agreement.html');
    expect(own.attributes('sandbox')).toBe(OWN_ORIGIN_SANDBOX);
    // Scripts are allowed here, and a page with both scripts and its own origin could reach its
    // parent and lift the sandbox.
    expect(OWN_ORIGIN_SANDBOX).not.toContain('allow-same-origin');

    const outside = frame('https://x.test/a').find('iframe');
    expect(outside.attributes('src')).toBe('https://x.test/a');
    expect(outside.attributes('sandbox')).toBe(OTHER_ORIGIN_SANDBOX);
  });

  it('loads nothing for an address that is no web page and says so', () => {
    const w = frame('javascript:alert(document.cookie)');
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[role="alert"]').text()).toContain('该地址不是网页地址，无法在应用内打开');
    expect(w.find('.web-page__address').text()).toBe('javascript:alert(document.cookie)');
  });

  // frameAddress answers { ok: false } for these values too, so the component has to tell a
  // missing address from a refused one and show no message.
  it.each([{ src: '' }, { src: null }])('is empty without an address ($src)', ({ src }) => {
    const w = frame(src);
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.text()).toBe('');
  });
});
