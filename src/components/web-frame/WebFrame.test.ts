// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WebFrame from './WebFrame.vue';

describe('web-frame', () => {
  // The tab case matters because URL parsing drops tabs: the address still becomes a script
  // address, though a plain text comparison would miss it.
  it.each([
    { what: 'a script address', src: 'javascript:alert(1)' },
    { what: 'a script address split by a tab', src: 'java\tscript:alert(1)' },
    { what: 'a data address', src: 'data:text/html,<script>1</script>' },
  ])('refuses $what and says so', ({ src }) => {
    const w = mount(WebFrame, { props: { src } });
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.text()).toContain('该地址不是网页地址，无法在应用内打开');
  });

  it('loads a web page, a relative one read against the app', () => {
    const w = mount(WebFrame, { props: { src: '/sandbox/face#t0k3n' } });
    // The expected address is resolved against the document's base, so the test holds whatever
    // address the test environment gives its document.
    expect(w.find('iframe').attributes('src')).toBe(new URL('/sandbox/face#t0k3n', document.baseURI).href);
  });
});
