/** Ascending sort in place by pairwise exchange; returns the same list. */
export function sort<T extends number>(list: T[]): T[] {
  for (let i = 0; i < list.length; i++) {
    for (let j = 0; j < list.length - 1 - i; j++) {
      if (list[j] > list[j + 1]) {
        const t = list[j]
        list[j] = list[j + 1]
        list[j + 1] = t
      }
    }
  }
  return list
}
