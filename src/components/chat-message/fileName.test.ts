/*
 * Checks which name a file message shows, from encoded addresses and trailing slashes to plain
 * names and null.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './fileName';

describe('fileNameOf', () => {
  // In the third row %E0 starts no valid sequence, so decoding throws and the raw part is kept.
  it.each([
    { content: '/static/sandbox/xiehuo-bangdan.pdf', name: 'xiehuo-bangdan.pdf' },
    { content: 'https://files.test/cloud/files/ab12/%E9%80%81%E8%B4%A7%E5%8D%95.pdf?sig=1#p2', name: '送货单.pdf' },
    { content: '/cloud/files/ab12/bad%E0name.pdf', name: 'bad%E0name.pdf' },
    { content: '/cloud/files/ab12/report.pdf/', name: 'report.pdf' },
    { content: '运输合同.pdf', name: '运输合同.pdf' },
    { content: 'https://files.test', name: 'files.test' },
    { content: null, name: '' },
  ])('$content → $name', ({ content, name }) => {
    expect(fileNameOf(content)).toBe(name);
  });
});
