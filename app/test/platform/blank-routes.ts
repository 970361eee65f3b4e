/** Routes whose screens draw nothing, for tests of the page stack and the history beside it. */
export function blankRoutes(paths: string[]) {
  const Blank = { render: () => null }
  return paths.map((path) => ({ path, auth: false, title: '', component: async () => Blank }))
}
