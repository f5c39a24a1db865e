// Framework7's colour palettes for THEME_COLORS, worked out when the app is built.
declare module 'virtual:framework7-colors.css'

/** False only in the benchmark build that lets Framework7 work out its palettes at start. */
declare const __COLORS_AT_BUILD__: boolean
