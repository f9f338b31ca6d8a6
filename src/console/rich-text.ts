// What the editor hands the service: its HTML read by the browser's parser (an inert document) and
// kept to the whitelist the app renders with, written the one way the service stores it.

import { htmlOf, sanitizeItems } from '@contract/rich-text'
import { parseHtmlWith } from '@/host/html'

export function cleanHtml(html: string): string {
  return htmlOf(sanitizeItems(parseHtmlWith(new DOMParser(), html)))
}
