// The demo pictures, drawn in code: brand logos, offer and contest covers, receipts, avatars and
// the invitation picture. Nothing binary is committed; the seed stores what these return.
import { encodeBlockyJpeg } from './jpeg';
import { BLACK, hexColor, mix, Picture, WHITE, type Rgb } from './picture';

// Drawing is pure and a little slow in plain JavaScript: each picture is drawn once per process,
// however many servers (tests) seed a database.
const drawn = new Map<string, Buffer>();
function memo<A extends unknown[]>(name: string, draw: (...args: A) => Buffer): (...args: A) => Buffer {
  return (...args: A) => {
    const key = JSON.stringify([name, ...args]);
    let picture = drawn.get(key);
    if (!picture) drawn.set(key, (picture = draw(...args)));
    return picture;
  };
}

const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0])
    .join('');

export const brandLogo = memo('brandLogo', (name: string, color: string): Buffer => {
  const c = hexColor(color);
  const p = new Picture(160, 160, WHITE);
  p.circle(80, 80, 74, c).circle(80, 80, 62, mix(c, WHITE, 0.15));
  return p.centeredText(initials(name), 80 - 3.5 * 8, 8, WHITE).toPng();
});

/** A 16:9 cover: gradient, stripes, a big headline and a small line under it. */
export const cover = memo(
  'cover',
  (headline: string, subline: string, color: string, width: number = 640, height: number = 360): Buffer => {
    const c = hexColor(color);
    const p = new Picture(width, height)
      .verticalGradient(mix(c, WHITE, 0.2), mix(c, BLACK, 0.35))
      .stripes(WHITE, 0.06, 48, 18);
    p.circle(width - 70, 70, 120, WHITE, 0.08).circle(60, height - 40, 90, WHITE, 0.07);
    p.centeredText(headline, Math.round(height * 0.3), 10, WHITE, 24);
    return p.centeredText(subline, Math.round(height * 0.7), 4, mix(WHITE, c, 0.1), 24).toPng();
  },
);

/** A photographed receipt: paper on a table, a shop name, lines of items and a total. */
export const receiptPhoto = memo('receiptPhoto', (shop: string, items: [string, string][], total: string): Buffer => {
  const p = new Picture(360, 500, hexColor('#8a6f55')).stripes(hexColor('#6d5642'), 0.3, 22, 3);
  p.rect(40, 20, 280, 460, hexColor('#fbfaf6'));
  p.centeredText(shop, 44, 3, BLACK);
  p.rect(60, 80, 240, 2, hexColor('#999999'));
  items.forEach(([label, price], i) => {
    const y = 100 + i * 26;
    p.text(label, 60, y, 2, hexColor('#333333'));
    p.text(price, 300 - Picture.textWidth(price, 2), y, 2, hexColor('#333333'));
  });
  const y = 110 + items.length * 26;
  p.rect(60, y, 240, 2, hexColor('#999999'));
  p.text('TOTALE', 60, y + 16, 3, BLACK).text(total, 300 - Picture.textWidth(total, 3), y + 16, 3, BLACK);
  p.centeredText('GRAZIE E ARRIVEDERCI', 440, 2, hexColor('#555555'));
  return p.toPng();
});

/** A picture of nothing (a grey wall), for the demo receipt that the validator found blank. */
export const blankPhoto = memo('blankPhoto', (): Buffer => {
  return new Picture(400, 400, hexColor('#b8b8b4')).toPng();
});

export const avatar = memo('avatar', (name: string, color: string, size: number): Buffer => {
  const c: Rgb = hexColor(color);
  const p = new Picture(size, size, mix(c, WHITE, 0.7));
  p.circle(size / 2, size * 0.4, size * 0.2, c).circle(size / 2, size * 1.05, size * 0.42, c);
  const scale = Math.max(1, Math.floor(size / 40));
  return p.centeredText(initials(name), Math.round(size * 0.4 - 3.5 * scale), scale, WHITE).toPng();
});

/** The invitation picture of the web site, "/utils/invitefriends.jpg": drawn on an 8-pixel grid for the blocky JPEG writer. */
export const inviteFriendsJpeg = memo('inviteFriendsJpeg', (): Buffer => {
  const brand = hexColor('#ff7a2f');
  const p = new Picture(600, 320, brand);
  for (let y = 0; y < 320; y += 8) p.rect(0, y, 600, 8, mix(brand, hexColor('#c2410c'), y / 320));
  for (const [x, y] of [
    [8, 8],
    [568, 8],
    [8, 288],
    [568, 288],
  ]) {
    p.rect(x, y, 24, 24, mix(brand, WHITE, 0.35));
  }
  // Both texts start on the grid: 560 and 568 pixels wide, each glyph pixel a whole number of blocks.
  p.text('ZUMERA', 24, 48, 16, WHITE);
  p.text('INVITA AMICI', 16, 216, 8, WHITE);
  return encodeBlockyJpeg(p);
});
