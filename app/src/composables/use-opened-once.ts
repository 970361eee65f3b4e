/**
 * For a sheet a screen mounts only once it is needed: false until `show` first turns true, then
 * true for good (the sheet's closing animation needs it mounted). Turns in the same render as
 * `show`, so the sheet mounts already open.
 */
import { ref, watch, type Ref } from 'vue'

export function useOpenedOnce(show: Ref<boolean>): Ref<boolean> {
  const opened = ref(show.value)
  watch(show, (v) => {
    if (v) opened.value = true
  })
  return opened
}
