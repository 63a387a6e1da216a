// @vitest-environment jsdom
// DOMPurify is checked on jsdom: it is not safe on happy-dom.
import { describe, expect, it, vi } from 'vitest';
import { renderArticle, sanitiseArticle } from './article-markup';

/**
 * Serialises the returned fragment through a detached box, since a fragment has no innerHTML. No
 * base is passed, so a relative picture address would lose its src here.
 */
const html = (markup: string): string => {
  const box = document.createElement('div');
  box.append(sanitiseArticle(markup));
  return box.innerHTML;
};

describe('sanitiseArticle', () => {
  // Each row holds a name, the input and the exact serialised output, so attribute order counts:
  // the hook sets decoding before referrerpolicy, and sets both even when it drops src. A refused
  // link loses only its href; the element and its text stay.
  it.each<[string, string, string]>([
    ['a script element', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['an event handler', '<img src="http://h/p.jpg" onerror="alert(1)">', '<img src="http://h/p.jpg" decoding="async" referrerpolicy="no-referrer">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link hidden by entities and blanks', '<a href=" jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/BaseManage/AppInterface/PostOrder">x</a>', '<a>x</a>'],
    ['a link without a scheme', '<a href="PostOrder?TxCode=FixPassword">x</a>', '<a>x</a>'],
    ['a mail link', '<a href="mailto:a@b.c">x</a>', '<a>x</a>'],
    ['a protocol-relative link', '<a href="//evil.test/x">x</a>', '<a>x</a>'],
    ['a form and its fields (their text stays as text)', '<form action="http://h/"><input name="a"><button>go</button></form><p>b</p>', 'go<p>b</p>'],
    ['a style element and style attribute', '<style>body{display:none}</style><p style="position:fixed">c</p>', '<p>c</p>'],
    ['class and id that could dress up as the app', '<div class="van-toast" id="app">d</div>', '<div>d</div>'],
    ['an svg with a script', '<svg><script>alert(1)</script><circle r="1"/></svg><p>e</p>', '<p>e</p>'],
    ['an iframe and an object', '<iframe src="http://h/"></iframe><object data="x.swf"></object><p>f</p>', '<p>f</p>'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=http://h/"><base href="http://h/"><p>g</p>', '<p>g</p>'],
    ['a picture from a file address', '<img src="file:///etc/passwd">', '<img decoding="async" referrerpolicy="no-referrer">'],
    ['a script picture address', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<img decoding="async" referrerpolicy="no-referrer">'],
  ])('removes %s', (_name, markup, expected) => {
    expect(html(markup)).toBe(expected);
  });

  // Allowed markup comes back unchanged except for what the hook adds: target and rel on a link
  // that still has an href, decoding and referrerpolicy on every picture. Inline PNG passes
  // because PICTURE lists raster types; SVG is not among them.
  it.each<[string, string, string]>([
    ['formatting and lists', '<h3>T</h3><p><strong>b</strong> <em>i</em></p><ul><li>x</li></ul>', '<h3>T</h3><p><strong>b</strong> <em>i</em></p><ul><li>x</li></ul>'],
    ['a web link, made to open apart from the app', '<a href="https://example.com/a?b=1">x</a>', '<a href="https://example.com/a?b=1" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a picture with its width and text', '<img src="http://127.0.0.1:8080/Resource/News/a.jpg" width="1200" alt="大会">', '<img src="http://127.0.0.1:8080/Resource/News/a.jpg" width="1200" alt="大会" decoding="async" referrerpolicy="no-referrer">'],
    ['an inline PNG picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=" decoding="async" referrerpolicy="no-referrer">'],
    ['a table', '<table><tbody><tr><td>1</td></tr></tbody></table>', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
  ])('keeps %s', (_name, markup, expected) => {
    expect(html(markup)).toBe(expected);
  });

  // The base gets a trailing slash before resolving, so a path with or without its leading slash
  // lands under the service root. The protocol-relative row takes only the scheme from the base,
  // keeping its own host.
  it.each<[string, string, string]>([
    ['a picture under the service root', '/Resource/News/a.jpg', 'http://10.0.0.8:8080/Resource/News/a.jpg'],
    ['a picture relative to the root without its slash', 'Resource/News/b.jpg', 'http://10.0.0.8:8080/Resource/News/b.jpg'],
    ['a complete address, untouched', 'https://cdn.test/c.jpg', 'https://cdn.test/c.jpg'],
    ['a protocol-relative address, another http host like any complete one', '//pics.test/d.jpg', 'http://pics.test/d.jpg'],
  ])('resolves %s against the service address', (_name, src, expected) => {
    const box = document.createElement('div');
    // The window is the default one, passed only to reach the third parameter, the base.
    box.append(sanitiseArticle(`<img src="${src}">`, window, 'http://10.0.0.8:8080'));
    expect(box.querySelector('img')!.getAttribute('src')).toBe(expected);
  });

  // An address with its own scheme ignores the base when resolved, so giving a base must not widen
  // what is accepted. pictureAddress returns '' for a scheme outside PICTURE before it builds a
  // URL, and the hook then removes src.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a vector picture', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
  ])('still removes %s when a service address is given', (_name, src) => {
    const box = document.createElement('div');
    box.append(sanitiseArticle(`<img src="${src}">`, window, 'http://10.0.0.8:8080'));
    expect(box.querySelector('img')!.hasAttribute('src')).toBe(false);
  });

  it('without a service address a relative picture is removed, and the next body does not inherit one', () => {
    const box = document.createElement('div');
    // The arguments run left to right, and both calls share one purifier per window and the
    // module's pictureBase. The second src is null only because the first call cleared the base in
    // its finally block; otherwise it would resolve against the earlier service.
    box.append(sanitiseArticle('<img src="/Resource/a.jpg">', window, 'http://10.0.0.8:8080'), sanitiseArticle('<img src="/Resource/b.jpg">'));
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://10.0.0.8:8080/Resource/a.jpg', null]);
  });

  it('keeps text as text', () => {
    // Parsing turns the entities into characters and innerHTML escapes them again, so a less-than
    // sign in the text never becomes a tag.
    expect(html('1 &lt; 2 &amp; <b>3</b>')).toBe('1 &lt; 2 &amp; <b>3</b>');
  });
});

describe('renderArticle', () => {
  it('replaces what the box held, and a tapped link goes to the handler instead of the page', () => {
    const box = document.createElement('div');
    box.innerHTML = '<p>old</p>';
    document.body.append(box);
    const onLink = vi.fn();
    const stop = renderArticle(box, '<p>new <a href="https://example.com/x"><b>link</b></a> <a>bare</a></p>', onLink);
    expect(box.textContent).toBe('new link bare');
    // The click must bubble to reach the listener on the box, and be cancelable, or preventDefault
    // would leave defaultPrevented false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the element inside the link, so the handler has to climb to the link
    // with closest to find the href.
    box.querySelector('b')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://example.com/x');
    // A link without an href is still kept from its default action, but there is no address to
    // hand over, so the count stays at 1.
    box.querySelectorAll('a')[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onLink).toHaveBeenCalledTimes(1);
    // Stopping removes the listener and leaves the content in place, so the link can still be
    // clicked below without a second call.
    stop();
    box.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onLink).toHaveBeenCalledTimes(1);
    box.remove();
  });
});
