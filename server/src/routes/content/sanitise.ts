import sanitizeHtml from 'sanitize-html';
import type { FileStore } from '../../providers/files/store.ts';

/*
 * Article bodies come from the back office and are shown inside the app, so they are cleaned
 * on save to a small allow-list: text structure, links to http(s) pages and our own pictures.
 * No script, style, event handler, frame, form or SVG survives, and no address but http(s).
 */
const TAGS = [
  'p',
  'br',
  'hr',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'blockquote',
  'span',
  'div',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
  'img',
];

/**
 * The article HTML as it is stored: allow-listed, links only to http(s), pictures only our own
 * (kept as relative addresses, like every stored picture); a picture from anywhere else is
 * dropped.
 */
export function sanitiseArticle(html: string, files: FileStore): string {
  return sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: { a: ['href', 'rel', 'target'], img: ['src', 'alt'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'svg', 'math', 'template', 'iframe', 'object'],
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer', target: '_blank' } }),
      img: (tagName, attribs) => {
        const stored = attribs.src ? files.toStored(attribs.src) : undefined;
        return { tagName, attribs: stored ? { src: stored, ...(attribs.alt ? { alt: attribs.alt } : {}) } : {} };
      },
    },
    allowedSchemesByTag: { img: [] },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  });
}

/** Stored article HTML as the phone gets it: our relative picture addresses made absolute. */
export function publicArticle(html: string, files: FileStore): string {
  return html.replace(/<img src="(\/[^"]*)"/g, (_m, src: string) => `<img src="${files.toPublic(src)}"`);
}
