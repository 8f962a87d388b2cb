// Draws the scratch-card pictures (winning and losing card, the silver cover, the coin
// cursor) on a canvas in headless Chromium and writes them to public/img.
// Run: npx tsx tools/make-card-images.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath } from '../test/chrome-path';

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the command is run from. fileURLToPath also turns percent-encoded characters such as
 * %20 back into plain ones. The slash at the end must stay, because file names are simply appended
 * to this text. The folder has to exist already: writeFileSync creates files but not directories.
 */
const out = fileURLToPath(new URL('../public/img/', import.meta.url));

// Card pictures are 720 × 800 (ratio 0.9, sharp on 2× screens at the card's 360 × 400).
// The drawing code runs in the page as plain script text, so no compiled helper leaks into it.
const drawing = String.raw`
const W = 720, H = 800;
function canvas(w, h) { const c = document.createElement('canvas'); c.width = w; c.height = h; return c; }
function rng(seed) { return () => { seed = (seed * 1664525 + 1013904223) >>> 0; return seed / 4294967296; }; }
function centredText(g, text, y, size, fill, stroke) {
  g.font = 'bold ' + size + 'px "DejaVu Sans", "Liberation Sans", sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  if (stroke) { g.lineWidth = size / 7; g.strokeStyle = stroke; g.lineJoin = 'round'; g.strokeText(text, W / 2, y); }
  g.fillStyle = fill;
  g.fillText(text, W / 2, y);
}

function winner() {
  const c = canvas(W, H), g = c.getContext('2d');
  const bg = g.createRadialGradient(W / 2, 330, 40, W / 2, 330, 620);
  bg.addColorStop(0, '#7be07a'); bg.addColorStop(0.55, '#1f9d55'); bg.addColorStop(1, '#0d5c32');
  g.fillStyle = bg; g.fillRect(0, 0, W, H);
  // Rays behind the trophy.
  g.save(); g.translate(W / 2, 330); g.fillStyle = 'rgba(255, 236, 140, 0.18)';
  for (let i = 0; i < 16; i++) { g.beginPath(); g.moveTo(0, 0); g.arc(0, 0, 700, (i * 2 * Math.PI) / 16, ((i + 0.5) * 2 * Math.PI) / 16); g.closePath(); g.fill(); }
  g.restore();
  // Confetti.
  const r = rng(7), colours = ['#ffd84d', '#ff6b6b', '#ffffff', '#5ec8ff', '#ffb03a'];
  for (let i = 0; i < 90; i++) {
    g.save(); g.translate(r() * W, r() * H); g.rotate(r() * Math.PI);
    g.fillStyle = colours[i % colours.length]; g.globalAlpha = 0.85; g.fillRect(-7, -3, 14, 6); g.restore();
  }
  // Trophy.
  const gold = g.createLinearGradient(250, 0, 470, 0);
  gold.addColorStop(0, '#b8860b'); gold.addColorStop(0.35, '#ffe27a'); gold.addColorStop(0.6, '#f5c02e'); gold.addColorStop(1, '#a87400');
  g.fillStyle = gold; g.strokeStyle = '#7a5200'; g.lineWidth = 6;
  g.beginPath(); g.moveTo(250, 170); g.lineTo(470, 170); g.bezierCurveTo(470, 330, 420, 400, 360, 410); g.bezierCurveTo(300, 400, 250, 330, 250, 170); g.closePath(); g.fill(); g.stroke();
  g.lineWidth = 18; g.strokeStyle = gold;
  g.beginPath(); g.arc(250, 240, 52, Math.PI * 0.5, Math.PI * 1.5); g.stroke();
  g.beginPath(); g.arc(470, 240, 52, Math.PI * 1.5, Math.PI * 0.5); g.stroke();
  g.fillStyle = gold; g.strokeStyle = '#7a5200'; g.lineWidth = 6;
  g.fillRect(340, 405, 40, 60); g.strokeRect(340, 405, 40, 60);
  g.beginPath(); g.moveTo(290, 465); g.lineTo(430, 465); g.lineTo(450, 510); g.lineTo(270, 510); g.closePath(); g.fill(); g.stroke();
  // A star on the cup.
  g.fillStyle = '#fff6c8'; g.beginPath();
  for (let i = 0; i < 10; i++) { const a = -Math.PI / 2 + (i * Math.PI) / 5, rad = i % 2 ? 20 : 46; g.lineTo(360 + rad * Math.cos(a), 270 + rad * Math.sin(a)); }
  g.closePath(); g.fill();
  centredText(g, 'HAI VINTO!', 630, 104, '#ffe45c', '#6b3d00');
  centredText(g, 'Il premio è tuo', 725, 44, '#ffffff', '#0d5c32');
  return c.toDataURL('image/jpeg', 0.8);
}

function loser() {
  const c = canvas(W, H), g = c.getContext('2d');
  const bg = g.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, '#d9dde2'); bg.addColorStop(1, '#8d939b');
  g.fillStyle = bg; g.fillRect(0, 0, W, H);
  // A plain grey face with a small frown.
  g.fillStyle = '#b5bac1'; g.strokeStyle = '#6c727a'; g.lineWidth = 10;
  g.beginPath(); g.arc(W / 2, 300, 150, 0, Math.PI * 2); g.fill(); g.stroke();
  g.fillStyle = '#5d636b';
  g.beginPath(); g.arc(W / 2 - 55, 265, 17, 0, Math.PI * 2); g.fill();
  g.beginPath(); g.arc(W / 2 + 55, 265, 17, 0, Math.PI * 2); g.fill();
  g.lineWidth = 12; g.lineCap = 'round'; g.strokeStyle = '#5d636b';
  g.beginPath(); g.arc(W / 2, 395, 70, Math.PI * 1.2, Math.PI * 1.8); g.stroke();
  centredText(g, 'Ritenta,', 565, 82, '#ffffff', '#5d636b');
  centredText(g, 'sarai più fortunato', 670, 62, '#ffffff', '#5d636b');
  return c.toDataURL('image/jpeg', 0.8);
}

function foreground() {
  const c = canvas(W, H), g = c.getContext('2d');
  const bg = g.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, '#e9ecef'); bg.addColorStop(0.3, '#b9bfc6'); bg.addColorStop(0.5, '#f4f6f8'); bg.addColorStop(0.75, '#aeb4bb'); bg.addColorStop(1, '#d5d9de');
  g.fillStyle = bg; g.fillRect(0, 0, W, H);
  // Faint diagonal lines, so the cover reads as foil.
  g.strokeStyle = 'rgba(255, 255, 255, 0.22)'; g.lineWidth = 3;
  for (let x = -H; x < W; x += 28) { g.beginPath(); g.moveTo(x, 0); g.lineTo(x + H, H); g.stroke(); }
  g.strokeStyle = 'rgba(90, 100, 110, 0.10)';
  for (let x = -H + 14; x < W; x += 28) { g.beginPath(); g.moveTo(x, 0); g.lineTo(x + H, H); g.stroke(); }
  g.save(); g.shadowColor = 'rgba(255, 255, 255, 0.9)'; g.shadowOffsetX = 2; g.shadowOffsetY = 2;
  centredText(g, 'GRATTA QUI', H / 2, 92, '#8a929b');
  g.restore();
  return c.toDataURL('image/jpeg', 0.8);
}

function coin() {
  const S = 64, c = canvas(S, S), g = c.getContext('2d');
  const face = g.createRadialGradient(24, 22, 4, 32, 32, 31);
  face.addColorStop(0, '#fff3b0'); face.addColorStop(0.6, '#f2c230'); face.addColorStop(1, '#b07d06');
  g.fillStyle = face; g.beginPath(); g.arc(32, 32, 30, 0, Math.PI * 2); g.fill();
  g.strokeStyle = '#8a6000'; g.lineWidth = 3; g.stroke();
  g.strokeStyle = 'rgba(138, 96, 0, 0.6)'; g.lineWidth = 2; g.beginPath(); g.arc(32, 32, 23, 0, Math.PI * 2); g.stroke();
  g.font = 'bold 30px "DejaVu Sans", sans-serif'; g.textAlign = 'center'; g.textBaseline = 'middle';
  g.fillStyle = '#8a6000'; g.fillText('Z', 33, 34);
  return c.toDataURL('image/png');
}

({ winner: winner(), loser: loser(), foreground: foreground(), coin: coin() });
`;

/**
 * Each key must match a property of the object that ends the drawing script. A key with no picture
 * there makes the loop throw on undefined, while a picture with no key here is drawn but never
 * written. The extensions follow the format each function encodes: JPEG for the three full-bleed
 * pictures, PNG for the coin, whose corners outside the circle are transparent and would lose that
 * in JPEG.
 */
const files: Record<string, string> = {
  winner: 'winner.jpg',
  loser: 'loser.jpg',
  foreground: 'foreground.jpg',
  coin: 'coin2.png',
};

/**
 * playwright-core brings no browser of its own, hence the explicit path. The launch stands before
 * the try: if it fails there is no browser to close, and no picture has been touched.
 */
const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
try {
  // The blank page is enough, since the script needs only a document to create canvases. It loads
  // no outside image, so the canvases stay untainted and toDataURL is allowed to read them.
  const page = await browser.newPage();
  // Given a text, evaluate runs it in the page and returns the value of its last expression. That
  // is why the script ends in an object wrapped in parentheses: bare braces would be parsed as a
  // block. All four pictures are finished before the first write, so an error while drawing leaves
  // the existing files as they were. The cast is not checked at run time.
  const images = (await page.evaluate(drawing)) as Record<string, string>;
  for (const [key, name] of Object.entries(files)) {
    // Cuts "data:image/jpeg;base64," or its png counterpart, leaving only the encoded bytes.
    // Node's base64 decoder skips characters it doesn't know instead of failing, so a prefix left
    // in would silently become junk at the start of the file.
    const bytes = Buffer.from(images[key].replace(/^data:image\/\w+;base64,/, ''), 'base64');
    // Replaces an existing file of that name. A failure here stops the loop, with earlier pictures
    // new and later ones still old.
    writeFileSync(out + name, bytes);
    // Reached only once the file is written; 51200 bytes show as "50.0 KB".
    console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  // Runs after success and failure alike, so no Chromium process is left behind; an error from the
  // try still ends the script afterwards.
  await browser.close();
}
