import { describe, expect, it } from 'vitest';
import { encodeBlockyJpeg } from '../assets/jpeg';
import { renderPdf } from '../assets/pdf';
import { Picture } from '../assets/picture';
import { compareVersions, DEFAULT_SETTINGS, settingsFromEnv } from '../config';
import { DevFacebookVerifier, parseFacebookTestTokens } from '../facebook';
import { escapeHtml, html } from '../site/html';

describe('settings from the environment', () => {
  it('uses the documented defaults for an empty environment', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 6001,
      dbFile: 'data/zumera-dev.db',
      distDir: 'dist',
      apiKey: 'zumera-dev',
      validationDelayMs: DEFAULT_SETTINGS.validationDelayMs,
      winRate: 0.5,
      seed: null,
      demoPassword: 'zumera-demo',
      maintenance: false,
    });
    expect(s.facebookTestAccounts.length).toBeGreaterThan(0);
  });

  it('reads every setting it documents', () => {
    const s = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '7000',
      ZUMERA_DB: '/tmp/x.db',
      ZUMERA_DIST: 'out',
      ZUMERA_API_KEY: 'k',
      ZUMERA_MIN_APP_VERSION: '3.1.0',
      ZUMERA_VALIDATION_DELAY_MS: '0',
      ZUMERA_WIN_RATE: '1',
      ZUMERA_SEED: 'abc',
      ZUMERA_DEMO_PASSWORD: 'pw',
      ZUMERA_MAINTENANCE: '1',
      ZUMERA_FACEBOOK_TEST_TOKENS: '',
      ZUMERA_GVIEW_ORIGINS: 'https://docs.example.com/, https://cdn.example.com',
      ZUMERA_SESSION_DAYS: '1',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 7000,
      dbFile: '/tmp/x.db',
      distDir: 'out',
      apiKey: 'k',
      minAppVersion: '3.1.0',
      validationDelayMs: 0,
      winRate: 1,
      seed: 'abc',
      demoPassword: 'pw',
      maintenance: true,
      facebookTestAccounts: [],
      gviewOrigins: ['https://docs.example.com', 'https://cdn.example.com'],
      sessionTtlMs: 86_400_000,
    });
  });

  it.each([
    ['ZUMERA_WIN_RATE', '1.5'],
    ['PORT', 'abc'],
    ['ZUMERA_VALIDATION_DELAY_MS', '-1'],
    ['ZUMERA_GVIEW_ORIGINS', 'http://docs.example.com'],
    ['ZUMERA_FACEBOOK_TEST_TOKENS', 'short=1'],
  ])('refuses %s=%s with a message naming the setting', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});

describe('version comparison', () => {
  it.each([
    ['3.0.4', '3.0.0', 1],
    ['3.0.4', '3.0.4', 0],
    ['3.0.4', '3.0.10', -1],
    ['3.1', '3.0.9', 1],
    ['2.9.9', '3.0.0', -1],
    ['3', '3.0.0', 0],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('Facebook test tokens', () => {
  it('parses tokens with their optional profile fields', () => {
    expect(parseFacebookTestTokens('tok-aaaaaaaa=fb1:a@b.it:Anna:Rossi, tok-bbbbbbbb=fb2')).toEqual([
      { token: 'tok-aaaaaaaa', profile: { id: 'fb1', email: 'a@b.it', firstName: 'Anna', lastName: 'Rossi' } },
      { token: 'tok-bbbbbbbb', profile: { id: 'fb2' } },
    ]);
  });

  it('accepts exactly the configured tokens', async () => {
    const verifier = new DevFacebookVerifier(parseFacebookTestTokens('tok-aaaaaaaa=fb1'));
    expect(await verifier.verify('tok-aaaaaaaa')).toEqual({ id: 'fb1' });
    for (const other of ['tok-aaaaaaa', 'tok-aaaaaaaa ', 'TOK-AAAAAAAA', '', 'x'.repeat(5000)])
      expect(await verifier.verify(other)).toBeNull();
  });
});

describe('generated files', () => {
  it('writes a PDF whose cross-reference table points at its objects', () => {
    const pdf = renderPdf({
      title: 'Prova (1) \\ è',
      paragraphs: Array.from({ length: 80 }, (_, i) => `Paragrafo ${i} con qualche parola in più.`),
    });
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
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
    expect(jpeg.readUInt16BE(sof + 5)).toBe(16);
    expect(jpeg.readUInt16BE(sof + 7)).toBe(24);
  });
});

describe('HTML escaping', () => {
  it('escapes every character that could leave a text or an attribute', () => {
    expect(escapeHtml(`<a href="x" onclick='y'>&\``)).toBe(
      '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&#96;',
    );
  });

  it('escapes values inserted into templates but keeps nested templates', () => {
    const inner = html`<b>${'<i>'}</b>`;
    expect(html`<p title="${'"'}">${inner}${['<', html`<br />`]}</p>`.html).toBe(
      '<p title="&quot;"><b>&lt;i&gt;</b>&lt;<br /></p>',
    );
  });
});
