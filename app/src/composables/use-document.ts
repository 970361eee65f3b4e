/**
 * A screen that shows one document the service keeps as HTML, named in the query as `api`
 * (an endpoint key) and titled by the query's `title`. Only the screen's own keys are asked for;
 * any other `api` leaves the screen empty and sends nothing.
 */
import { ref, type Ref } from 'vue'
import { onLoad, platform } from '@/platform'
import type { DocumentKey } from '@venlaro/contract'
import { $api } from '@/config/api'
import { post } from '@/utils/request'

export interface UseDocumentReturn {
  /** The document as HTML; empty until it has arrived. */
  content: Ref<string>
  /** The key that was asked for, or '' when the query named none of the screen's keys. */
  key: Ref<string>
}

export function useDocument(keys: readonly DocumentKey[]): UseDocumentReturn {
  const content = ref('')
  const key = ref('')
  onLoad((query) => {
    if (query.title) platform.pages.setTitle(String(query.title))
    const api = String(query.api ?? '')
    const asked = keys.find((k) => k === api)
    if (!asked) return
    key.value = api
    post($api[asked])
      .then((data) => (content.value = typeof data?.data === 'string' ? data.data : ''))
      .catch(() => {})
  })
  return { content, key }
}
