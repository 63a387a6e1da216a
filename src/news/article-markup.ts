import DOMPurify, { type Config } from 'dompurify';

/**
 * Elements an article may not bring: anything that runs, embeds, submits or restyles. Everything
 * DOMPurify's html profile lacks (svg, math, scripts) is gone already.
 */
const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'template', 'slot',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'label', 'fieldset', 'legend', 'datalist', 'output', 'dialog',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'video', 'audio', 'source', 'track', 'picture', 'map', 'area',
];
/** Styles and the attributes that could dress markup as the app's own pieces or name page globals. */
const FORBID_ATTR = ['style', 'class', 'id', 'name', 'srcset', 'sizes', 'usemap', 'ismap', 'form', 'formaction', 'action', 'contenteditable', 'draggable', 'tabindex', 'accesskey', 'autofocus', 'popover'];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  // No scheme but http(s) in any attribute (DOMPurify checks every attribute value against this);
  // values without a scheme pass here, and links and pictures are narrowed further in the hook.
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true,
};

const PICTURE = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp);base64,)/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The service address relative picture addresses resolve against, while a body is sanitised. */
let pictureBase = '';

/** A picture address as the body may show it: complete http(s), inline raster, or relative to the service; else ''. */
function pictureAddress(src: string): string {
  if (PICTURE.test(src)) return src;
  if (src === '' || SCHEME.test(src) || !pictureBase) return '';
  try {
    const url = new URL(src, `${pictureBase}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<Window, Purifier>();

function purifier(win: Window): Purifier {
  let p = purifiers.get(win);
  if (!p) {
    p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
    p.addHook('afterSanitizeAttributes', (node) => {
      const el = node;
      if (el.nodeName === 'A') {
        // Links leave the app through the tap handler; the attributes cover any other way of following them.
        const href = el.getAttribute('href');
        if (href !== null && !/^https?:\/\//i.test(href.trim())) el.removeAttribute('href');
        if (el.hasAttribute('href')) {
          el.setAttribute('target', '_blank');
          el.setAttribute('rel', 'noopener noreferrer');
        }
      } else if (el.nodeName === 'IMG') {
        const src = pictureAddress((el.getAttribute('src') ?? '').trim());
        if (src) el.setAttribute('src', src);
        else el.removeAttribute('src');
        el.setAttribute('decoding', 'async');
        el.setAttribute('referrerpolicy', 'no-referrer');
      }
    });
    purifiers.set(win, p);
  }
  return p;
}

/**
 * The article body as inert nodes: no scripts, handlers, forms, styles or script addresses. Relative
 * picture addresses (`/Resource/…`) resolve against `base`, the service's address.
 */
export function sanitiseArticle(markup: string, win: Window = window, base = ''): DocumentFragment {
  pictureBase = base;
  try {
    return purifier(win).sanitize(markup, CONFIG) as unknown as DocumentFragment;
  } finally {
    pictureBase = '';
  }
}

/**
 * Puts the sanitised body into `container`, replacing what it held. A tap on a link is kept from
 * navigating the app's page and handed to `onLink` with the link's address.
 */
export function renderArticle(container: HTMLElement, markup: string, onLink: (href: string) => void, base = ''): () => void {
  const win = container.ownerDocument.defaultView ?? window;
  container.replaceChildren(sanitiseArticle(markup, win, base));
  const onClick = (e: MouseEvent): void => {
    const target = e.target as Element | null;
    const link = target?.closest?.('a');
    if (!link || !container.contains(link)) return;
    e.preventDefault();
    const href = link.getAttribute('href');
    if (href) onLink(href);
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}
