// The account as the app sees it, and how an edit changes the pool it is bound to.
import type { Catalogue } from './catalogue'
import { ApiError } from './errors'
import type { Binding, ControlType, PoolShape, UserRow } from './storage'
import { isSeasonDate, readDecimal } from './validation'

export type { Binding, ControlType, PoolShape, UserRow }

/** The user as "api/user" and "api/editUser" answer it. */
export interface UserWire {
  id: number
  name: string
  email: string | null
  pool_id: number | null
  end_season: string | null
  volume_custom: number | null
  length: number | null
  width: number | null
  height: number | null
  shape: PoolShape | null
  /** Null while the owner has never chosen one. */
  control_type: ControlType | null
  notificable: boolean
}

export function toWire(u: UserRow): UserWire {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    pool_id: u.pool_id,
    end_season: u.end_season,
    volume_custom: u.volume_custom,
    length: u.length,
    width: u.width,
    height: u.height,
    shape: u.shape,
    control_type: u.control_type,
    notificable: u.notificable === 1,
  }
}

/** The fields of an edit read here, as the edit route's body schema lets them through. */
export interface EditRequest {
  notificable?: boolean | null
  end_season?: string | null
  pool_id?: number | null
  length?: number | string | null
  width?: number | string | null
  height?: number | string | null
  volume_custom?: number | string | null
  shape?: PoolShape | null
  control_type?: ControlType | null
}

export type EditOutcome = { saved: true; binding: Binding } | { saved: false; reason: string }

const DIMENSIONS = ['length', 'width', 'height'] as const

/**
 * What a real pool can measure. At least a centimetre each way: the app works the volume out in
 * hundredths (70 % of the height to two decimals), so a smaller height makes no volume at all.
 * At least 0.01 m³ (ten litres): the smallest volume the app's two-decimal text can send other
 * than 0.00. At most 1000 m and 1,000,000 m³, the app's own bounds (src/pool/dimensions.ts).
 */
export const POOL_LIMITS = {
  minMetres: 0.01,
  maxMetres: 1000,
  minVolume: 0.01,
  maxVolume: 1_000_000,
} as const

/** The refusals of one kind of measure, worded for it: the volume is one, the dimensions many. */
const MEASURE_TEXTS = {
  volume: {
    notNumber: 'Il volume deve essere un numero, con il punto come separatore decimale.',
    notPositive: 'Il volume deve essere maggiore di zero.',
    tooSmall: 'Il volume è troppo piccolo: almeno 0,01 m³.',
    tooLarge: 'Il volume è fuori misura.',
  },
  dimensions: {
    notNumber: 'Le dimensioni devono essere numeri, con il punto come separatore decimale.',
    notPositive: 'Le dimensioni devono essere maggiori di zero.',
    tooSmall: 'Le dimensioni sono troppo piccole: almeno 1 cm.',
    tooLarge: 'Le dimensioni sono fuori misura.',
  },
}

function measure(field: 'length' | 'width' | 'height' | 'volume_custom', value: number | string) {
  const n = readDecimal(value)
  const volume = field === 'volume_custom'
  const texts = MEASURE_TEXTS[volume ? 'volume' : 'dimensions']
  if (Number.isNaN(n)) throw new ApiError(422, texts.notNumber)
  if (n <= 0) throw new ApiError(422, texts.notPositive)
  if (n < (volume ? POOL_LIMITS.minVolume : POOL_LIMITS.minMetres)) {
    throw new ApiError(422, texts.tooSmall)
  }
  if (n > (volume ? POOL_LIMITS.maxVolume : POOL_LIMITS.maxMetres)) {
    throw new ApiError(422, texts.tooLarge)
  }
  return n
}

/**
 * Works out the user's new binding from an edit. Fields sent as null carry no value.
 * A catalogue model clears the custom dimensions and volume; the custom placeholder needs all
 * three dimensions and the volume. A null pool_id with custom dimensions binds the placeholder;
 * a null pool_id with nothing to bind is refused rather than unbinding the user's pool.
 * Malformed values throw; the outcome is all or nothing.
 */
export function applyEdit(current: UserRow, body: EditRequest, catalogue: Catalogue): EditOutcome {
  const next: Binding = {
    pool_id: current.pool_id,
    end_season: current.end_season,
    length: current.length,
    width: current.width,
    height: current.height,
    volume_custom: current.volume_custom,
    shape: current.shape,
    control_type: current.control_type,
    notificable: current.notificable,
  }

  if (body.notificable != null) next.notificable = body.notificable ? 1 : 0
  // A client that does not send it (or sends null) leaves the owner's choice as it was.
  if (body.control_type != null) next.control_type = body.control_type
  if (body.end_season != null) {
    if (!isSeasonDate(body.end_season)) {
      throw new ApiError(422, 'La data di fine stagione non è valida (anno-mese-giorno).')
    }
    next.end_season = body.end_season
  }

  const sent = {
    length: body.length != null ? measure('length', body.length) : null,
    width: body.width != null ? measure('width', body.width) : null,
    height: body.height != null ? measure('height', body.height) : null,
    volume_custom: body.volume_custom != null ? measure('volume_custom', body.volume_custom) : null,
  }
  const anyCustom = Object.values(sent).some((v) => v !== null)
  const allCustom = Object.values(sent).every((v) => v !== null)
  const missingCustom = () =>
    new ApiError(422, 'Per una piscina personalizzata indica lunghezza, larghezza e altezza.')

  if (body.pool_id !== undefined) {
    let pool
    if (body.pool_id === null) {
      if (!anyCustom) {
        return { saved: false, reason: 'Nessuna piscina da associare.' }
      }
      pool = catalogue.placeholder()
      if (!pool) return { saved: false, reason: 'Il catalogo non prevede piscine personalizzate.' }
    } else {
      pool = catalogue.get(body.pool_id)
      if (!pool) throw new ApiError(422, 'La piscina indicata non esiste.')
    }
    next.pool_id = pool.id
    if (pool.volume !== null) {
      for (const d of DIMENSIONS) next[d] = null
      next.volume_custom = null
    } else {
      if (!allCustom) throw missingCustom()
      Object.assign(next, sent)
    }
  } else if (anyCustom) {
    // Dimensions alone update a custom pool that is already bound.
    const bound = current.pool_id === null ? undefined : catalogue.get(current.pool_id)
    if (!bound || bound.volume !== null) {
      throw new ApiError(
        422,
        'Le dimensioni si possono indicare solo per una piscina personalizzata.',
      )
    }
    for (const [key, value] of Object.entries(sent) as [keyof typeof sent, number | null][]) {
      if (value !== null) next[key] = value
    }
  }
  next.shape = nextShape(current, body, next)
  return { saved: true, binding: next }
}

/**
 * The shape beside the binding's dimensions: none without them (a catalogue model). Sent, it is
 * taken; a save of dimensions without one comes from a client that knows only rectangles, so
 * they are a rectangle; a save without dimensions keeps the shape as it was. A round pool's
 * diameter is its length and its width, so the two must be equal.
 */
function nextShape(current: UserRow, body: EditRequest, next: Binding): PoolShape | null {
  if (next.length === null) return null
  const dimensionsSent = DIMENSIONS.some((d) => body[d] != null)
  const shape = body.shape ?? (dimensionsSent ? 'rect' : (current.shape ?? 'rect'))
  if (shape === 'round' && next.length !== next.width) {
    throw new ApiError(
      422,
      'Per una piscina rotonda lunghezza e larghezza sono il diametro: devono essere uguali.',
    )
  }
  return shape
}
