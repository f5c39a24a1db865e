import { readFileSync } from 'node:fs'
import type { Pools, StoredPool } from './storage/pools'

/** A pool model as the app receives it. */
export interface PoolRecord {
  id: number
  name: string
  /**
   * In cubic metres and above zero, or null for an entry whose users give their own dimensions.
   */
  volume: number | null
  /**
   * A text such as 1.200,00 is passed on as written and never turned into a number.
   */
  price: number | string | null
  /**
   * A path starting with a slash is stored as it is and gets the public URL in front only when a
   * Catalogue is built.
   */
  image: string | null
  description: string | null
  tag: { tags: string[] }
}

/** A catalogue entry as stored: the public record and the code printed on the model. */
export type CatalogueEntry = StoredPool

/**
 * Used by the built-in list only. A team's file may give its placeholder another id, since the
 * placeholder is found by its null volume.
 */
export const PLACEHOLDER_ID = 90

// Pictures under /media are served by this server and made absolute when answered. Each one
// draws what its model's tags say (the shape, above or in the ground, a wood-effect wall).
export const DEFAULT_CATALOGUE: CatalogueEntry[] = [
  {
    id: 11,
    name: 'Limnova Goccia 350',
    volume: 12.5,
    price: 749,
    image: '/media/pools/tonda.svg',
    description:
      'Piscina fuori terra rotonda, diametro 3,50 m e altezza 1,30 m. Parete in acciaio zincato, liner azzurro e pompa a cartuccia: la scelta giusta per un piccolo giardino.',
    tag: { tags: ['Fuori terra', 'Rotonda', 'Kit completo'] },
    barcode: '8006135000115',
  },
  {
    id: 12,
    name: 'Limnova Ruscello 420',
    volume: 16.9,
    price: 989.5,
    image: '/media/pools/fuoriterra-acciaio.svg',
    description:
      'Piscina fuori terra rotonda, diametro 4,20 m e altezza 1,22 m, con scaletta di sicurezza e filtro a sabbia.',
    tag: { tags: ['Fuori terra', 'Rotonda', 'Filtro a sabbia'] },
    barcode: '8006135000283',
  },
  {
    id: 13,
    name: 'Limnova Laguna 550',
    volume: 22.75,
    price: 1390,
    image: '/media/pools/ovale.svg',
    description:
      'Piscina fuori terra ovale, 5,50 × 3,66 m, altezza 1,32 m. Rinforzi laterali in acciaio, adatta anche a terreni stretti.',
    tag: { tags: ['Fuori terra', 'Ovale'] },
    barcode: '8006135000351',
  },
  {
    id: 14,
    name: 'Limnova Fiordo 610',
    volume: 29.47,
    price: 1890,
    image: '/media/pools/rettangolare.svg',
    description:
      'Piscina fuori terra rettangolare con telaio in acciaio, 6,10 × 3,66 m, altezza 1,32 m. Si monta in un giorno senza scavi.',
    tag: { tags: ['Fuori terra', 'Rettangolare', 'Telaio in acciaio'] },
    barcode: '8006135000429',
  },
  {
    id: 15,
    name: 'Limnova Scoglio 730',
    volume: 33.8,
    price: 2350,
    image: '/media/pools/ovale-legno.svg',
    description:
      'Piscina fuori terra ovale di grandi dimensioni, 7,30 × 3,75 m, altezza 1,32 m, con rivestimento effetto legno.',
    tag: { tags: ['Fuori terra', 'Ovale', 'Effetto legno'] },
    barcode: '8006135000597',
  },
  {
    id: 16,
    name: 'Limnova Riviera 800',
    volume: 48,
    price: 12900,
    image: '/media/pools/interrata-rettangolare.svg',
    description:
      'Piscina interrata rettangolare, 8 × 4 m, profondità 1,50 m. Pannelli in acciaio, skimmer e bocchette di mandata inclusi.',
    tag: { tags: ['Interrata', 'Rettangolare'] },
    barcode: '8006135000665',
  },
  {
    id: 17,
    name: 'Limnova Oasi 950',
    volume: 64.13,
    price: 16800,
    image: '/media/pools/interrata.svg',
    description:
      'Piscina interrata rettangolare con scala romana, 9,50 × 4,50 m, profondità 1,50 m. Illuminazione a LED compresa.',
    tag: { tags: ['Interrata', 'Rettangolare', 'Scala romana', 'LED'] },
    barcode: '8006135000733',
  },
  {
    id: 18,
    name: 'Limnova Mini Spa 200',
    volume: 3.6,
    price: 4590,
    image: '/media/pools/spa.svg',
    description:
      'Minipiscina idromassaggio da esterno, 2 × 2 m, profondità 0,90 m, con 24 getti e copertura termica.',
    tag: { tags: ['Idromassaggio', 'Da esterno'] },
    barcode: 'LIMNOVA/MINISPA-200?rev=2',
  },
  {
    id: PLACEHOLDER_ID,
    name: 'Piscina con dimensioni personalizzate',
    volume: null,
    price: null,
    image: null,
    description:
      'Scegli questa voce se la tua piscina non è in catalogo: ne indicherai lunghezza, larghezza e altezza e il volume verrà calcolato da queste.',
    tag: { tags: [] },
    barcode: null,
  },
]

/**
 * A class of its own lets a caller tell a faulty catalogue from other errors; the message already
 * names the source.
 */
export class CatalogueError extends Error {}

/**
 * A key outside this list is refused, so a misspelt field is reported instead of being silently
 * dropped. A new field needs adding here, in the returned entry, in the sync and in the load.
 */
const FIELDS = ['id', 'name', 'volume', 'price', 'image', 'description', 'tag', 'barcode']

function isObject(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Checks a team's own catalogue; every fault names the entry and the field. */
export function parseCatalogue(data: unknown, source: string): CatalogueEntry[] {
  // This throws, but TypeScript does not narrow types after a plain call to it, because the
  // constant itself has no type annotation. That is why the values are cast further down, after
  // their checks.
  const fail = (what: string): never => {
    throw new CatalogueError(`Catalogo ${source}: ${what}`)
  }
  if (!Array.isArray(data)) fail('deve essere un array JSON di modelli di piscina.')
  const list = data as unknown[]
  if (list.length === 0) fail("l'array è vuoto: serve almeno un modello.")
  // Both sets are shared by all entries of one call, so a repeat is reported at its second
  // occurrence.
  const ids = new Set<number>()
  const codes = new Set<string>()
  return list.map((item, index) => {
    const at = `voce ${index + 1}`
    if (!isObject(item)) return fail(`${at}: deve essere un oggetto.`)
    // The id is added to the message as soon as it is a number, even a bad one: 1.5 in the first
    // entry gives "voce 1 (id 1.5)".
    const where = typeof item.id === 'number' ? `${at} (id ${item.id})` : at
    for (const key of Object.keys(item)) {
      if (!FIELDS.includes(key)) fail(`${where}: campo sconosciuto "${key}".`)
    }
    const { id, name, volume, price, image, description, tag, barcode } = item
    // Refuses 0, negatives, fractions and integers too large for a number to hold exactly.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      fail(`${where}: "id" deve essere un numero intero positivo.`)
    }
    if (ids.has(id as number)) fail(`${where}: "id" ripetuto.`)
    ids.add(id as number)
    if (typeof name !== 'string' || !name.trim()) fail(`${where}: "name" deve essere un testo.`)
    // A missing volume is refused as well, so a placeholder has to say null outright. isFinite
    // matters even for JSON, where 1e999 parses to Infinity.
    if (volume !== null && (typeof volume !== 'number' || !(volume > 0) || !isFinite(volume))) {
      fail(`${where}: "volume" deve essere un numero positivo (m³) oppure null.`)
    }
    // Zero is a valid price, and a text is accepted whatever it contains.
    if (
      price !== undefined &&
      price !== null &&
      typeof price !== 'string' &&
      (typeof price !== 'number' || !(price >= 0) || !isFinite(price))
    ) {
      fail(`${where}: "price" deve essere un numero, un testo oppure null.`)
    }
    for (const [key, value] of [
      ['image', image],
      ['description', description],
    ] as const) {
      if (value !== undefined && value !== null && typeof value !== 'string') {
        fail(`${where}: "${key}" deve essere un testo oppure null.`)
      }
    }
    // A missing or null tag ends up as an empty list, so readers of the record need no null check.
    let tags: string[] = []
    if (tag !== undefined && tag !== null) {
      if (
        !isObject(tag) ||
        !Array.isArray(tag.tags) ||
        tag.tags.some((t) => typeof t !== 'string')
      ) {
        fail(`${where}: "tag" deve essere un oggetto { "tags": [testi] }.`)
      }
      tags = (tag as { tags: string[] }).tags
    }
    if (barcode !== undefined && barcode !== null) {
      // trim only serves the test for blank text. The code is stored with its spaces, so "A" and "
      // A" count as two codes.
      if (typeof barcode !== 'string' || !barcode.trim()) {
        fail(`${where}: "barcode" deve essere un testo non vuoto oppure null.`)
      }
      if (codes.has(barcode as string)) fail(`${where}: "barcode" ripetuto.`)
      codes.add(barcode as string)
    }
    // Builds a new entry with every field present: what was left out becomes null, and the tags
    // are copied so the result does not share its list with the input.
    return {
      id: id as number,
      name: name as string,
      volume: volume as number | null,
      price: (price ?? null) as number | string | null,
      image: (image ?? null) as string | null,
      description: (description ?? null) as string | null,
      tag: { tags: [...tags] },
      barcode: (barcode ?? null) as string | null,
    }
  })
}

export function readCatalogueFile(file: string): CatalogueEntry[] {
  let raw: string
  try {
    raw = readFileSync(file, 'utf8')
  } catch {
    throw new CatalogueError(`Catalogo ${file}: impossibile leggere il file.`)
  }
  let data: unknown
  try {
    // An empty file fails here too, since empty text is not valid JSON.
    data = JSON.parse(raw)
  } catch (e) {
    throw new CatalogueError(`Catalogo ${file}: JSON non valido (${(e as Error).message}).`)
  }
  return parseCatalogue(data, file)
}

// A text, not bytes: Node writes a text answer in one piece with its headers.
const encode = (value: unknown) => JSON.stringify(value)

/**
 * The catalogue as answered. It only changes at start, so every answer is serialised once
 * and the pool routes send the prepared text.
 */
export class Catalogue {
  readonly records: PoolRecord[]
  readonly listJson: string
  private readonly byId = new Map<number, { record: PoolRecord; json: string }>()
  private readonly byCode = new Map<string, string>()
  static readonly NOT_FOUND_JSON = encode({ data: {} })
  static readonly NO_CODE_JSON = encode({ data: { pool: { id: null } } })

  constructor(entries: CatalogueEntry[], publicUrl: string) {
    this.records = entries.map(({ barcode: _barcode, ...record }) => ({
      ...record,
      image: record.image?.startsWith('/') ? publicUrl + record.image : record.image,
    }))
    this.listJson = encode(this.records)
    this.records.forEach((record, i) => {
      this.byId.set(record.id, { record, json: encode({ data: record }) })
      // The records no longer carry the code, so it is read from the entry at the same index; the
      // two lists have to stay in step.
      const code = entries[i].barcode
      // An entry without a code is not indexed, so a code lookup cannot reach it.
      if (code !== null) this.byCode.set(code, encode({ data: { pool: record } }))
    })
  }

  static async load(pools: Pools, publicUrl: string): Promise<Catalogue> {
    return new Catalogue(await pools.all(), publicUrl)
  }

  get(id: number): PoolRecord | undefined {
    return this.byId.get(id)?.record
  }

  poolJson(id: number): string {
    return this.byId.get(id)?.json ?? Catalogue.NOT_FOUND_JSON
  }

  codeJson(code: string): string {
    return this.byCode.get(code) ?? Catalogue.NO_CODE_JSON
  }

  /** The model that custom dimensions are bound to: the first one without a volume. */
  placeholder(): PoolRecord | undefined {
    // With several entries without a volume the first in catalogue order wins, and with none the
    // result is undefined. In the built-in list this finds id 90.
    return this.records.find((r) => r.volume === null && r.id !== 0)
  }
}
