// Rich text from a service or a fixed article, made safe to bind with v-html: scripts, event
// handlers and javascript: links are dropped, formatting and pictures stay.
import DOMPurify from 'dompurify';

export function safeHtml(text: unknown): string {
  return typeof text === 'string' && text ? DOMPurify.sanitize(text) : '';
}
