/**
 * The markup a document may be stored with: what the console's editor makes (headings, paragraphs,
 * bold, lists, http(s) links, line breaks), nothing else. Whatever an operator sends, scripts,
 * pictures, handlers and other addresses are dropped before the text is kept, so no stored
 * document can run in a browser that shows it (the console's editor among them).
 */
import type { Config, DOMPurify as Purifier } from 'dompurify'

const DOCUMENT_MARKUP = {
  ALLOWED_TAGS: ['h3', 'p', 'div', 'br', 'b', 'strong', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href', 'target', 'rel'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
} satisfies Config

let purifier: Promise<Purifier> | undefined

// One parser window for the process, loaded with the first document saved: the parser is large
// and nothing else in the service needs it, so start-up does not load it.
function documentPurifier(): Promise<Purifier> {
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(
    ([{ default: DOMPurify }, { JSDOM }]) => {
      const made = DOMPurify(new JSDOM('').window as unknown as Parameters<typeof DOMPurify>[0])
      // Links open outside the page that shows the document, as the app's own cleaning makes them.
      made.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A' && node.getAttribute('href')) {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
      })
      return made
    },
  )
  return purifier
}

export async function cleanDocumentHtml(html: string): Promise<string> {
  return (await documentPurifier()).sanitize(html, DOCUMENT_MARKUP)
}
