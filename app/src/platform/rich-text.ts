/**
 * Rich text and web pages inside a screen. Apart from ./index because the sanitiser is large
 * and only the screens that show such content should load it.
 */
export { default as RichText } from './web/rich-text.vue'
export { default as WebView } from './web/web-view.vue'
export { sanitizeHtml } from './web/sanitize'
