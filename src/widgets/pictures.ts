// The app's own pictures that the widgets show. They are served from /static/ as they stand and bound at
// run time rather than bundled, so the widgets never depend on a picture file at build time.
const DIR = '/static/status_icon'

export const pictures = {
  empty: `${DIR}/234.png`,
  toTop: `${DIR}/top.png`,
  backHome: `${DIR}/back_home.png`,
  pin: `${DIR}/019.png`,
  back: (colour: string) => `${DIR}/back-${colour}.png`,
} as const
