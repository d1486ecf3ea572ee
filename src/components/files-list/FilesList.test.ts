/*
 * Covers the file grid from its address helpers up to the mounted component. The helper tables fix
 * which ending gives which tile and how a comma-joined text becomes a list and back. The component
 * cases mount the grid on a test page, tap its tiles and read the previews and navigations that
 * the fake platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountComponentAsPage } from '@/testing/mountPage';
import FilesList from './FilesList.vue';
import shippedPdf from './pdf.svg';
import { joinAddresses, splitAddresses, tileKind, type TileKind } from './tiles';

describe('files-list tile kinds', () => {
  // Only the ending counts, and it needs its dot: "/png" is no picture. An .avi gets an empty cell
  // here, although the picker's kindOf calls it a video.
  it.each<{ address: unknown; kind: TileKind }>([
    { address: 'https://f.test/a.jpg', kind: 'image' },
    { address: 'https://f.test/a.JPEG', kind: 'image' },
    { address: 'https://f.test/SCAN.PNG', kind: 'image' },
    { address: 'https://f.test/a.gif', kind: 'image' },
    { address: 'https://f.test/note.Pdf', kind: 'pdf' },
    { address: 'https://f.test/run.MP4', kind: 'video' },
    { address: 'https://f.test/list.docx', kind: 'none' },
    { address: 'https://f.test/clip.avi', kind: 'none' },
    { address: 'https://f.test/no-extension', kind: 'none' },
    { address: 'https://f.test/png', kind: 'none' },
    { address: '', kind: 'none' },
    { address: null, kind: 'none' },
    { address: 42, kind: 'none' },
  ])('$address is a $kind tile', ({ address, kind }) => {
    expect(tileKind(address)).toBe(kind);
  });

  // Pieces are trimmed before the empty ones are dropped, so a lone "," gives two empty pieces and
  // then an empty list.
  it.each([
    { text: 'a.jpg,b.png,c.pdf', list: ['a.jpg', 'b.png', 'c.pdf'] },
    { text: 'a.jpg,,b.png,', list: ['a.jpg', 'b.png'] },
    { text: ',', list: [] },
    { text: ' a.jpg , b.png', list: ['a.jpg', 'b.png'] },
    { text: '', list: [] },
    { text: null, list: [] },
    { text: 12, list: [] },
  ])('splits $text into $list', ({ text, list }) => {
    expect(splitAddresses(text)).toEqual(list);
  });

  it('joins addresses with "," and no spaces, skipping empty ones', () => {
    expect(joinAddresses(['a.jpg', '', 'b.mp4'])).toBe('a.jpg,b.mp4');
    expect(joinAddresses([])).toBe('');
  });
});

async function mountList(resdata: unknown) {
  // The cast lets null, numbers and plain text reach the component, which its prop type would
  // otherwise forbid.
  const Host = defineComponent({ setup: () => () => h(FilesList, { resdata: resdata as string[] }) });
  const page = await mountComponentAsPage('pages/test/files', Host);
  // A function, so each call finds the tiles as they are drawn now and not as they were at
  // mounting.
  const tiles = () => page.wrapper.findAll('.files-list__tile');
  return { ...page, tiles };
}

describe('files-list', () => {
  it('draws one tile per address in order, a picture for images and an empty cell for unknown endings', async () => {
    const t = await mountList(['https://f.test/1.PNG', 'https://f.test/2.docx', 'https://f.test/3.jpg']);
    expect(t.tiles().map((tile) => tile.attributes('data-address'))).toEqual(['https://f.test/1.PNG', 'https://f.test/2.docx', 'https://f.test/3.jpg']);
    expect(t.tiles()[0].find('img').attributes('src')).toBe('https://f.test/1.PNG');
    expect(t.tiles()[1].find('img').exists()).toBe(false);

    // A cell of unknown kind is still drawn, but tapping it must neither preview nor navigate.
    await t.tiles()[1].trigger('click');
    expect(t.platform.calls.filter((c) => c.name === 'previewImage')).toEqual([]);
    expect(t.platform.navigations).toEqual([]);
  });

  it('previews the tapped picture among the pictures of the grid', async () => {
    const t = await mountList(['https://f.test/1.png', 'https://f.test/doc.pdf', 'https://f.test/3.jpg']);
    await t.tiles()[2].trigger('click');
    // The position counts pictures only: the third tile is second once the PDF is left out, so the
    // index is 1 and not 2.
    expect(t.platform.calls.find((c) => c.name === 'previewImage')?.args).toEqual([['https://f.test/1.png', 'https://f.test/3.jpg'], 1]);
  });

  // In the second row the address has its own "?" and "&". Left unencoded, "&v=2.pdf" would read
  // as a separate parameter of the viewer page and the address would arrive cut short.
  it.each([
    { address: 'https://f.test/doc.PDF', url: '/pages/pdfshow/pdfshow?pdf=https%3A%2F%2Ff.test%2Fdoc.PDF' },
    { address: 'https://f.test/get?name=a&v=2.pdf', url: '/pages/pdfshow/pdfshow?pdf=https%3A%2F%2Ff.test%2Fget%3Fname%3Da%26v%3D2.pdf' },
    { address: 'https://f.test/clip.mp4', url: '/pages/video/video?videoUrl=https%3A%2F%2Ff.test%2Fclip.mp4' },
  ])('opens $address in its viewer with the address whole', async ({ address, url }) => {
    const t = await mountList([address]);
    expect(t.tiles()[0].find('img').exists()).toBe(true);
    await t.tiles()[0].trigger('click');
    expect(t.platform.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('falls back to the shipped symbol when the asset host has none', async () => {
    const t = await mountList(['https://f.test/doc.pdf']);
    const img = t.tiles()[0].find('img');
    // The address is read before the error event, because the fallback then replaces it on the
    // same tile.
    const remote = img.attributes('src');
    await img.trigger('error');
    expect(remote).toMatch(/\/files\/pdf\.png$/);
    expect(t.tiles()[0].find('img').attributes('src')).toBe(shippedPdf);
  });

  // Of the four mixed elements only the one non-empty text gets a tile. A bare text must not be
  // walked like a list, which would draw a tile for each character.
  it.each([
    { what: 'empty addresses and non-texts', resdata: ['', 'https://f.test/a.jpg', null, 7], tiles: 1 },
    { what: 'no list', resdata: null, tiles: 0 },
    { what: 'a text instead of a list', resdata: 'https://f.test/a.jpg', tiles: 0 },
  ])('survives $what', async ({ resdata, tiles }) => {
    const t = await mountList(resdata);
    expect(t.tiles()).toHaveLength(tiles);
  });
});
