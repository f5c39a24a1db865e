// Framework7's colour palettes for THEME_COLORS, worked out when the app is built.
declare module 'virtual:framework7-colors.css'
