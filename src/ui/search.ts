// How every search of the app compares texts: as Italian users type, without regard to case or
// accents ("làguna", "LAGUNA" and "laguna" find "Laguna"), and with either apostrophe.

/** The text as searches compare it: lower case, accents and other combining marks dropped. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .toLowerCase()
}

/** Whether every word of the query is somewhere in the text; an empty query matches everything. */
export function matchesSearch(text: string, query: string): boolean {
  const haystack = foldForSearch(text)
  return foldForSearch(query)
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => haystack.includes(word))
}
