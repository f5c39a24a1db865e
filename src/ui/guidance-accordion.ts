/** One item of a guidance accordion: its title, and the numbered steps it opens onto. */
export interface GuidanceItem {
  title: string
  steps: readonly string[]
  readonly open: boolean
  /** Opens the item (closing any other) or closes it. */
  toggle(): void
}
