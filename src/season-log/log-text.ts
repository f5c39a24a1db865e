// The season log's text in the phone's store. A season of thousands of checks is a megabyte of
// JSON, written again at every check: each entry's own text is kept from the first time it was
// made, so a write makes only the text of what changed. Entries are never changed in place (every
// change makes a new object), so a kept text never goes stale.

const entryTexts = new WeakMap<object, string>()

function entryText(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return JSON.stringify(entry) ?? 'null'
  let text = entryTexts.get(entry)
  if (text === undefined) {
    text = JSON.stringify(entry) ?? 'null'
    entryTexts.set(entry, text)
  }
  return text
}

function keptText(kept: unknown): string | undefined {
  if (
    typeof kept !== 'object' ||
    kept === null ||
    !Array.isArray((kept as { entries?: unknown }).entries)
  )
    return JSON.stringify(kept)
  const { entries, ...rest } = kept as { entries: unknown[] }
  const others = JSON.stringify(rest)
  const list = `"entries":[${entries.map(entryText).join(',')}]`
  return others === '{}' ? `{${list}}` : `{${list},${others.slice(1)}`
}

/** What `JSON.stringify({ owners })` reads as, made from the entries' kept texts. */
export function logText(owners: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [owner, kept] of Object.entries(owners)) {
    const text = keptText(kept)
    if (text !== undefined) parts.push(`${JSON.stringify(owner)}:${text}`)
  }
  return `{"owners":{${parts.join(',')}}}`
}
