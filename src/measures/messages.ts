// The products the doses name, as the advice and the season log write them: an entry keeps the
// name, and the waiting hours are looked up by it, so a name changed here no longer matches the
// entries kept before.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  phPlus: 'Correttore pH+',
  phMinus: 'Correttore pH-',
  liquidOxygen: 'Ossigeno Liquido',
  granularChlorine: 'Cloro Granulare',
  flocculant: 'Flocculante',
} as const

export const texts = {
  bicarbonate: 'Bicarbonato di sodio',
  calciumChloride: 'Cloruro di calcio',
  stabiliser: 'Stabilizzante',
  shockChlorine: 'Cloro Shock',
} as const
