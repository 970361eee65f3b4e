/** Vant's dialog and its style, loaded with the first dialog rather than with the app. */
export const loadDialog = () =>
  Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')]).then(([m]) => m)
