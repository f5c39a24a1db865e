/**
 * The address as stored and looked up, so that it matches however it was typed: Unicode
 * compatibility forms folded (NFKC: fullwidth letters, ligatures such as "ﬁ", a letter and its
 * combining accent become the one precomposed letter), trimmed and lower-cased. NFC alone would
 * leave "ｄemo@limnova.it" a different address from "demo@limnova.it". Applied twice it changes
 * nothing. It never refuses: an address stored before a rule was added still logs in.
 */
export function normaliseEmail(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase().normalize('NFKC')
}
