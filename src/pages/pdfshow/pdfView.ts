// The PDF viewer's engine: pdf.js with its worker shipped among the client's own files. The legacy
// build, because phone web views lag behind desktop browsers.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerSrc;

export interface PdfDocument {
  pageCount: number;
  /** Width / height of each page at scale 1, for laying out the pages before they are drawn. */
  aspects(): Promise<number[]>;
  /** Draws one page (from 1) onto `canvas`, `cssWidth` CSS pixels wide. */
  render(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  destroy(): void;
}

/** Sharp on dense screens, but a long document must not eat the phone's memory. */
const MAX_RATIO = 2;

export async function openPdf(url: string): Promise<PdfDocument> {
  const task = getDocument({ url, isEvalSupported: false });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (err) {
    void task.destroy();
    throw err;
  }
  return {
    pageCount: doc.numPages,
    async aspects() {
      const list: number[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const viewport = (await doc.getPage(n)).getViewport({ scale: 1 });
        list.push(viewport.width / viewport.height);
      }
      return list;
    },
    async render(pageNumber, canvas, cssWidth) {
      const page = await doc.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      const ratio = Math.min(MAX_RATIO, globalThis.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      await page.render({ canvasContext: context, viewport }).promise;
    },
    destroy() {
      void task.destroy();
    },
  };
}
