/*
 * Builds a PDF and a JPEG in memory and reads their bytes back, checking the offsets and markers a
 * reader depends on.
 */
import { describe, expect, it } from 'vitest';
import { encodeBlockyJpeg } from '../assets/jpeg';
import { renderPdf } from '../assets/pdf';
import { Picture } from '../assets/picture';

describe('generated files', () => {
  it('writes a PDF whose cross-reference table points at its objects', () => {
    const pdf = renderPdf({
      title: 'Prova (1) \\ è',
      paragraphs: Array.from({ length: 80 }, (_, i) => `Paragrafo ${i} con qualche parola in più.`),
    });
    // Latin-1 maps each byte to one character, so string indexes equal the byte offsets held in
    // the table.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Only in-use entries end in n; the free entry for object 0 does not match, so index 0 here is
    // object 1.
    const entries = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(entries.length).toBeGreaterThan(6);
    entries.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    expect(text).toMatch(/\/Count [2-9]/); // long text flows onto more pages
    expect(text).toContain('(Prova \\(1\\) \\\\ \u00e8)'); // escaped, WinAnsi accent
  });

  it('writes a JPEG with the markers of a baseline JFIF file', () => {
    const jpeg = encodeBlockyJpeg(new Picture(24, 16, [200, 40, 40]));
    expect([...jpeg.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // Marker (2 bytes), length (2) and precision (1) precede the height, hence 5; the width
    // follows at 7.
    expect(jpeg.readUInt16BE(sof + 5)).toBe(16);
    expect(jpeg.readUInt16BE(sof + 7)).toBe(24);
  });
});
