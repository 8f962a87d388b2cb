// A minimal PDF 1.4 writer for the demo documents: A4 pages of Helvetica text (WinAnsi, so Italian
// accents come out right), a title, wrapped paragraphs, and correct cross-reference offsets.

export interface PdfDocument {
  title: string;
  paragraphs: string[];
}

/**
 * Sizes are in PDF points with y growing upwards, so the first baseline sits at 842 - 56 = 786.
 */
const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;
const BODY_SIZE = 11;
const LEADING = 15;
/**
 * A plain character count that stands in for measured glyph widths; it goes with BODY_SIZE, so
 * change the two together.
 */
const CHARS_PER_LINE = 88;

// Characters of WinAnsiEncoding that differ from Latin-1.
const WIN_ANSI_EXTRA: Record<string, number> = {
  '€': 0x80,
  '’': 0x92,
  '‘': 0x91,
  '“': 0x93,
  '”': 0x94,
  '–': 0x96,
  '—': 0x97,
  '…': 0x85,
};

/**
 * Yields exactly one byte per code point, which the offsets and stream lengths in renderPdf rely
 * on. Control characters and anything the encoding lacks become 63, a question mark.
 */
function winAnsi(text: string): number[] {
  return [...text].map((ch) => {
    const code = ch.codePointAt(0) ?? 63;
    if (WIN_ANSI_EXTRA[ch] !== undefined) return WIN_ANSI_EXTRA[ch];
    return code >= 32 && code <= 255 && !(code >= 127 && code < 160) ? code : 63;
  });
}

/** A PDF string literal in WinAnsi bytes, with the three special characters escaped. */
function pdfString(text: string): string {
  return (
    '(' +
    winAnsi(text)
      .map((b) => (b === 0x28 || b === 0x29 || b === 0x5c ? '\\' + String.fromCharCode(b) : String.fromCharCode(b)))
      .join('') +
    ')'
  );
}

/**
 * Greedy filling: a word longer than the limit keeps a line to itself uncut, and a blank paragraph
 * gives no lines.
 */
function wrap(paragraph: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of paragraph.split(/\s+/).filter(Boolean)) {
    // The 1 is the joining space: after 80 characters a 7-letter word still fits (88), an 8-letter
    // one starts a new line.
    if (line && line.length + 1 + word.length > CHARS_PER_LINE) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The gap is the distance down to the next line's baseline, not the space above this one.
 */
type Line = { text: string; size: number; bold: boolean; gap: number };

function layout(doc: PdfDocument): Line[][] {
  const lines: Line[] = [{ text: doc.title, size: 18, bold: true, gap: 30 }];
  for (const paragraph of doc.paragraphs) {
    const wrapped = wrap(paragraph);
    wrapped.forEach((text, i) =>
      lines.push({ text, size: BODY_SIZE, bold: false, gap: i === wrapped.length - 1 ? LEADING + 8 : LEADING }),
    );
  }
  const pages: Line[][] = [[]];
  let y = PAGE_H - MARGIN;
  for (const line of lines) {
    // Starting with one empty page means the title always has a place. After it y is 786 - 30 =
    // 756.
    if (y - line.gap < MARGIN) {
      pages.push([]);
      y = PAGE_H - MARGIN;
    }
    pages[pages.length - 1].push(line);
    y -= line.gap;
  }
  return pages;
}

export function renderPdf(doc: PdfDocument): Buffer {
  const pages = layout(doc);
  // Objects: 1 catalog, 2 page tree, 3 regular font, 4 bold font, 5 info, then a page and its content per page.
  const objects: string[] = [];
  // Pages take the even ids from 6 and their contents the odd id after each, so three pages use 6
  // to 11 without holes.
  const pageIds = pages.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title ${pdfString(doc.title)} /Producer (Zumera development server) >>`;
  pages.forEach((lines, i) => {
    const ops: string[] = ['BT', `${MARGIN} ${PAGE_H - MARGIN} Td`];
    let previousGap = 0;
    for (const line of lines) {
      // Td moves relative to the start of the current line, so the gap of the line before is
      // applied here, as a negative step.
      if (previousGap) ops.push(`0 ${-previousGap} Td`);
      ops.push(`/${line.bold ? 'F2' : 'F1'} ${line.size} Tf`, `${pdfString(line.text)} Tj`);
      previousGap = line.gap;
    }
    // A new BT resets the text position, which makes the footer's coordinates absolute: 595 - 56 -
    // 40 = 499 across, 28 up.
    ops.push(
      'ET',
      'BT',
      `/F1 9 Tf ${PAGE_W - MARGIN - 40} ${MARGIN / 2} Td ${pdfString(`${i + 1} / ${pages.length}`)} Tj`,
      'ET',
    );
    const content = ops.join('\n');
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
  });

  // Every character above is a single byte (latin1), so text length equals byte offset.
  let out = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Must be taken before the object is appended, since the table points at its first byte.
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the newline, because readers
  // find entries by multiplication.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
