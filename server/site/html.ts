// HTML of the development web site. Every value that goes into a page passes through escapeHtml;
// the templates below put text only in element content and quoted attribute values.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (ch) => ESCAPES[ch]);
}

/** A tagged template that escapes every inserted value; values that are themselves `html` results go in as markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  values.forEach((value, i) => {
    out +=
      (value instanceof Raw
        ? value.html
        : Array.isArray(value)
          ? value.map((v) => (v instanceof Raw ? v.html : escapeHtml(v))).join('')
          : escapeHtml(value)) + strings[i + 1];
  });
  return new Raw(out);
}

export class Raw {
  constructor(readonly html: string) {}
}

export function layout(
  title: string,
  body: Raw,
  options: { head?: Raw; bodyAttributes?: Raw; wide?: boolean } = {},
): string {
  return html`<!doctype html>
    <html lang="it">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <link rel="stylesheet" href="/site/site.css" />
        ${options.head ?? new Raw('')}
      </head>
      <body ${options.bodyAttributes ?? new Raw('')}>
        ${options.wide ? body : html`<main class="card">${body}</main>`}
      </body>
    </html> `.html;
}

/** Content-Security-Policy of the simple pages: own styles and pictures only, no script at all. */
export function pageCsp(frameAncestors: string[]): string {
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${frameAncestors.join(' ')}`.trim(),
  ].join('; ');
}
