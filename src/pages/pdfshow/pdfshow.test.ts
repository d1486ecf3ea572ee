/*
 * Checks the PDF viewer screen from its page address to the canvases it lays out, with `openPdf`
 * replaced by a mock. Each test that passes an address primes `engine` before calling
 * `openViewer`, because the screen asks for its document while it is being mounted. The mock is
 * shared by all the tests, so its calls and results are reset before each one, and the body is
 * emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { parseAddress } from '@/platform/runtime/query';
import { openPdf, type PdfDocument } from './pdfView';

// pdf.js needs a real browser; the screen is tested against a stand-in engine.
vi.mock('./pdfView', () => ({ openPdf: vi.fn() }));

const engine = vi.mocked(openPdf);

function document3(): PdfDocument {
  // The third page is wider than tall (1.4), so a screen that used the first ratio for all pages
  // would fail. New spies on each call keep one test's `destroy` calls out of the next.
  return { pageCount: 3, aspects: async () => [0.7, 0.7, 1.4], render: vi.fn(async () => undefined), destroy: vi.fn() };
}

/** Opens the viewer the way a navigation does: the url is parsed and its values decoded. */
async function openViewer(url: string) {
  const { query } = parseAddress(url, null);
  return mountPage('pages/pdfshow/pdfshow', { query });
}

beforeEach(() => {
  engine.mockReset();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('pdf viewer', () => {
  it.each([
    { key: 'pdf', address: 'https://files.example.cn/get?id=12&sign=a%2Fb&name=运单.pdf' },
    { key: 'file', address: 'http://127.0.0.1:8080/cloud/files/x.pdf?v=2&t=3' },
  ])('shows the address given in $key exactly as it was meant, "?" and "&" included', async ({ key, address }) => {
    engine.mockResolvedValue(document3());
    // Encoding turns the `%2F` inside the first address into `%252F`; one decode gives `%2F` back,
    // while a second would give `/` and fail the exact match below.
    const page = await openViewer(`/pages/pdfshow/pdfshow?${key}=${encodeURIComponent(address)}`);
    expect(engine).toHaveBeenCalledWith(address);
    const pages = page.wrapper.findAll('canvas.pdfshow__page');
    expect(pages.map((p) => p.attributes('aria-label'))).toEqual(['第1页', '第2页', '第3页']);
    expect(pages[2].attributes('style')).toContain('aspect-ratio: 1.4');
  });

  it('shows nothing and loads nothing without an address', async () => {
    const page = await openViewer('/pages/pdfshow/pdfshow');
    expect(engine).not.toHaveBeenCalled();
    expect(page.wrapper.text()).toBe('');
  });

  it('says so when the file cannot be loaded, and loads it again on 重新加载', async () => {
    engine.mockRejectedValueOnce(new Error('Unexpected server response (404)'));
    const page = await openViewer('/pages/pdfshow/pdfshow?pdf=https%3A%2F%2Ffiles.test%2Fgone.pdf');
    expect(page.wrapper.find('[role="alert"]').text()).toContain('文件加载失败，请检查网络后重试');
    expect(page.wrapper.findAll('canvas')).toHaveLength(0);

    // The one-time rejection is used up and the reset left no lasting result, so the retry needs
    // its own answer before the click.
    engine.mockResolvedValueOnce(document3());
    await page.wrapper.find('.pdfshow__retry').trigger('click');
    await flushPromises();
    expect(engine).toHaveBeenCalledTimes(2);
    expect(page.wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(page.wrapper.findAll('canvas')).toHaveLength(3);
  });

  it('lets go of the document when the screen closes', async () => {
    const doc = document3();
    engine.mockResolvedValue(doc);
    const page = await openViewer('/pages/pdfshow/pdfshow?pdf=https%3A%2F%2Ffiles.test%2Fa.pdf');
    await page.unload();
    expect(doc.destroy).toHaveBeenCalled();
  });
});
