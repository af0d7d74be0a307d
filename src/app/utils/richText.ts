/** Rich text from the server is sanitised before it is rendered. */
import DOMPurify from 'dompurify'

/** The HTML with scripts, event handlers and other active content removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, ADD_ATTR: ['target'] })
}
