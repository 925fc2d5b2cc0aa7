import DOMPurify from 'dompurify';

/** Formatted content from the back-end, made safe for `v-html`: no scripts, handlers or frames. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html);
}
