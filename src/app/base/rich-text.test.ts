/*
 * Pins the exact markup built from tagged templates, plain messages and texts with named places.
 * Whole strings are compared, so a missing escape and a doubled one both fail.
 */
import { RichText, fromTemplate, html, toHtml } from './rich-text';

describe('rich text', () => {
  it('escapes every interpolated value, in content and in attributes', () => {
    // Holds each of the five characters that get escaped.
    const name = `<img src=x onerror="alert(1)"> & 'Co'`;
    expect(html`<p title="${name}">${name}</p>`.html).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;Co&#39;">' +
        '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;Co&#39;</p>',
    );
  });

  it('keeps nested templates as markup and numbers as text', () => {
    // `link` is RichText, so its tags survive the outer template; as a string they would be
    // escaped.
    const link = html`<a href="mailto:${'a@b.c'}">${'a@b.c'}</a>`;
    expect(html`<p>${link} ${42}</p>`.html).toBe('<p><a href="mailto:a@b.c">a@b.c</a> 42</p>');
  });

  it('shows plain text messages as they stand', () => {
    expect(toHtml('1 < 2 & "so"')).toBe('1 &lt; 2 &amp; &quot;so&quot;');
    expect(toHtml(RichText.trusted('<br>'))).toBe('<br>');
  });

  it('fills a template of the texts: its markup kept, every value escaped, once', () => {
    const template = '<p title="{{ name }}">{{name}}</p>{{ link }}{{ missing }}';
    // This value contains a place itself. Inserted values are not scanned again, so "{{ link }}"
    // stays as text.
    const made = fromTemplate(template, {
      name: '<b onclick="x">{{ link }}</b>',
      link: html`<a href="${'mailto:a@b.c'}">mail</a>`,
    });
    expect(made.html).toBe(
      '<p title="&lt;b onclick=&quot;x&quot;&gt;{{ link }}&lt;/b&gt;">' +
        '&lt;b onclick=&quot;x&quot;&gt;{{ link }}&lt;/b&gt;</p><a href="mailto:a@b.c">mail</a>',
    );
  });
});
