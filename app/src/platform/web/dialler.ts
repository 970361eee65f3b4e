/** The phone dialler: a tel: link. */
import type { Dialler } from '../types'

export function createDialler(): Dialler {
  return {
    call(phoneNumber) {
      const a = document.createElement('a')
      // Keeps digits and + # * , ; only, so "+1 (555) 010-99" becomes "tel:+155501099".
      a.href = `tel:${phoneNumber.replace(/[^\d+#*,;]/g, '')}`
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
