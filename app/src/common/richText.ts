import DOMPurify from 'dompurify';

// Pictures in an editor's article carry no description: they are read as decorative, not as a file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/** Formatted content from the back-end, made safe for `v-html`: no scripts, handlers or frames. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html);
}
