/*
 * Mounts the about page on a fake platform and checks what it draws from a single article answer.
 * The helper registers the GET answer before it mounts the page, since the page asks for its
 * article while opening, and returns the wrapper together with the fake, so a test can compare the
 * screen with the recorded calls. The cases run from a complete article, through markup and an
 * unusual code, to the ways an article can be absent.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';

/**
 * An answer of undefined falls back to the default article, as default parameters do, so passing
 * undefined does not mean "no answer".
 */
async function openAbout(query: Record<string, string>, answer: unknown = { code: 200, data: { title: '钢材大宗货运撮合平台', content: '第一段\n第二段' } }) {
  const fake = createFakePlatform();
  fake.service.on('GET', '/app/app/apparticle/1', answer);
  const page = await mountPage('pages/settings/abouts', { platform: fake, query });
  return { ...page, w: page.wrapper, fake };
}

describe('about us', () => {
  it('draws its own header and shows the article of the given id on the card and in the box', async () => {
    const { w, fake } = await openAbout({ id: '1' });
    expect(fake.service.calls.map((c) => c.url)).toEqual(['/app/app/apparticle/1']);
    expect(w.find('.abouts__title').text()).toBe('关于我们');
    expect(w.find('.abouts__name').text()).toBe('Zelmora');
    expect(w.find('.abouts__sub').text()).toBe('Zelmora Freight');
    expect(w.find('.abouts__article-title').text()).toBe('钢材大宗货运撮合平台');
    expect(w.find('.abouts__deco').attributes('src')).toMatch(/\/info\/about-deco\.svg$/);
    // The raw textContent is compared, so the line break between the two paragraphs has to reach
    // the DOM unchanged.
    expect((w.find('.abouts__content').element as HTMLElement).textContent).toBe('第一段\n第二段');
  });

  it('shows the content as plain text: markup in it stays text', async () => {
    const { w } = await openAbout({ id: '1' }, { code: 200, data: { title: 't', content: '<img src=x onerror="alert(1)"><b>粗</b>' } });
    expect(w.find('.abouts__content img').exists()).toBe(false);
    expect(w.find('.abouts__content').text()).toBe('<img src=x onerror="alert(1)"><b>粗</b>');
  });

  it('uses the answer whatever its code says', async () => {
    const { w } = await openAbout({ id: '1' }, { code: 201, data: { title: '仍然显示', content: '正文' } });
    expect(w.find('.abouts__article-title').text()).toBe('仍然显示');
  });

  it.each<{ what: string; query: Record<string, string>; answer: unknown }>([
    { what: 'without id', query: {}, answer: undefined },
    { what: 'for an answer without data', query: { id: '1' }, answer: { code: 500, msg: '文章不存在' } },
    { what: 'for a rejected call', query: { id: '1' }, answer: () => Promise.reject(new Error('down')) },
  ])('keeps header and card without article text $what', async ({ query, answer }) => {
    const { w, fake } = await openAbout(query, answer);
    // Without an id the default article is registered but not requested; the empty card comes from
    // the skipped call, not from an empty answer.
    if (!query.id) expect(fake.service.calls).toEqual([]);
    expect(w.find('.abouts__title').text()).toBe('关于我们');
    expect(w.find('.abouts__card').exists()).toBe(true);
    expect(w.find('.abouts__article-title').text()).toBe('');
    // The title element stays and is merely empty, while the content box is not rendered.
    expect(w.find('.abouts__content').exists()).toBe(false);
  });

  it('goes back one page from its back arrow', async () => {
    const { w, fake } = await openAbout({ id: '1' });
    await w.find('.abouts__back').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
