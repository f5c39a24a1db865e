// Framework7 ships this helper without a declaration; the build uses it to emit the palettes.
declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(
    colors: Record<string, string>,
    mdColorScheme?: string,
  ): string
}
export {}
