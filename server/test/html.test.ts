/*
 * Checks that escapeHtml turns markup characters, the backtick included, into entities, and that
 * html escapes plain strings, even inside a list, while nested templates go in unchanged, so
 * nothing is escaped twice.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html } from '../site/html';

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
