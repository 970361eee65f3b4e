/**
 * Saving a picture (a download on the web) and the full-screen picture viewer, whose long press
 * offers the screen's actions in an action sheet.
 */
import type { Messages, Pictures } from '../types'

/** The viewer and its style arrive with the first picture opened, not with the app. */
const loadViewer = () =>
  Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
    ([m]) => m.showImagePreview,
  )

export function createPictures(messages: Messages): Pictures {
  return {
    async saveToAlbum(filePath) {
      const a = document.createElement('a')
      a.href = filePath
      a.download = `venlaro-${Date.now()}.png`
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async preview(o) {
      const start = Math.max(0, o.urls.indexOf(o.current))
      let index = start
      const showImagePreview = await loadViewer()
      showImagePreview({
        images: o.urls,
        startPosition: start,
        closeable: true,
        closeOnPopstate: false,
        onChange: (i: number) => (index = i),
        onLongPress: () => {
          const actions = o.longPressActions
          if (!actions?.length || !o.onLongPress) return
          const url = o.urls[index]
          messages
            .actionSheet({ itemList: actions })
            .then((action) => o.onLongPress?.(url, action))
            .catch(() => undefined)
        },
      } as Parameters<typeof showImagePreview>[0])
    },
  }
}
