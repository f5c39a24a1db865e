import postcss from 'postcss'

export const LOOKS = ['ios', 'md'] as const
export type Look = (typeof LOOKS)[number]

/**
 * The styles of one look: Framework7's rules for the other look (".md …" on an iPhone, ".ios …"
 * elsewhere) left out, everything else kept in its order, so that the cascade stays the one of the
 * whole file.
 */
export function stylesOfLook(css: string, look: Look): string {
  const other = new RegExp(`^\\s*(html)?\\.${look === 'ios' ? 'md' : 'ios'}(?![\\w-])`)
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => !other.test(selector))
    if (kept.length === 0) rule.remove()
    else if (kept.length < rule.selectors.length) rule.selectors = kept
  })
  root.walkAtRules((atRule) => {
    if (atRule.nodes?.length === 0) atRule.remove()
  })
  return root.toString()
}
