/**
 * Saving a picture (a download on the web) and the full-screen picture viewer, whose long press
 * offers the screen's actions in an action sheet.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { Messages, Pictures } from '../types'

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
    preview(o) {
      const start = Math.max(0, o.urls.indexOf(o.current))
      let index = start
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
