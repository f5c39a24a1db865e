/*
 * Holds the built-in product range as a fixed list, with the record type its entries follow. The
 * products list turns each entry into a row in the order written here, and the product page picks
 * its entry by id. Both take the logo when `img` is empty, while an empty `peso` or a missing
 * `gallery` changes what the product page shows.
 */
import type { PictureName } from '../ui/pictures'
import { quoted } from './messages'

/** One product of the maker's range, as packaged with the app. */
export interface ProductRecord {
  /**
   * Must be unique: `selectById` returns every entry with a matching id, so a duplicate would put
   * two products on one page. It also forms the product's path, so the route id "7" opens the
   * entry with id 7.
   */
  id: number
  /**
   * Also serves as the picture's alternative text on the product page.
   */
  nome: string
  /**
   * Reaches the product page only; the rows of the list carry just the picture and the name.
   */
  tagline: string
  /** Pack sizes; the empty text for a product sold without them. */
  peso: string[] | ''
  /** Kept with the product data; no screen shows it. */
  prezzo: number
  /**
   * The tags are the display labels themselves, not keys, and the product page passes them on
   * unchanged.
   */
  tag: { tags: string[] }
  /** The main picture; the empty text when the product has none. */
  img: PictureName | ''
  /** Pictures for the slider; the first is the main picture. */
  gallery?: PictureName[]
  /**
   * Null means no description, and the product page hands the null on as it is.
   */
  descrizione: string | null
}

/**
 * Taking the labels from `quoted.tags` keeps one spelling for the whole range. The field accepts
 * any string, so a label typed by hand with a mistake would still compile.
 */
const { filling: FILLING, weekly: WEEKLY, daily: DAILY, spa: SPA } = quoted.tags

/** The maker's range, in id order. */
export const PRODUCTS: readonly ProductRecord[] = [
  {
    id: 1,
    nome: 'Limnova AlgaStop',
    tagline: 'antialghe liquido concentrato',
    peso: ['500 ml x 12pz', '1000 ml x 12pz', '1000 ml x 6pz', '5000 ml x 4pz'],
    prezzo: 12,
    tag: { tags: [FILLING, WEEKLY] },
    img: 'product-1',
    descrizione: null,
  },
  {
    id: 2,
    nome: 'Limnova ChiaroFloc',
    tagline: 'flocculante per acqua cristallina',
    peso: ['2000 ml x 6pz', '5000 ml x 4pz'],
    prezzo: 18,
    tag: { tags: [WEEKLY] },
    img: 'product-2',
    descrizione: null,
  },
  {
    id: 3,
    nome: 'Limnova CloroRapido 56',
    tagline: 'cloro granulare a rapida dissoluzione',
    peso: ['1 kg x 12pz', '5 kg x 4pz'],
    prezzo: 29,
    tag: { tags: [FILLING, DAILY] },
    img: 'product-3',
    descrizione: null,
  },
  {
    id: 4,
    nome: 'Limnova Tris 200',
    tagline: 'cloro multifunzione in pastiglie da 200 g',
    peso: ['1 kg x 12pz', '5 kg x 4pz', '10 kg x 2pz', '25 kg x 1pz'],
    prezzo: 34,
    tag: { tags: [FILLING, DAILY] },
    img: 'product-4',
    descrizione: null,
  },
  {
    id: 5,
    nome: 'Limnova CalcareZero',
    tagline: 'sequestrante di calcare e metalli',
    peso: ['5 l x 4pz', '10 l x 1pz'],
    prezzo: 22,
    tag: { tags: [FILLING] },
    img: 'product-5',
    descrizione: null,
  },
  {
    id: 6,
    nome: 'Limnova pH Meno Gocce',
    tagline: 'correttore pH- dosabile a gocce',
    peso: ['250 ml x 12pz', '500 ml x 12pz'],
    prezzo: 9,
    tag: { tags: [FILLING, DAILY, SPA] },
    img: 'product-6',
    descrizione: null,
  },
  {
    id: 7,
    nome: 'Limnova OssigenoAttivo',
    tagline: 'ossigeno attivo in granuli, senza cloro',
    peso: ['500 g x 12pz', '1 kg x 6pz'],
    prezzo: 15,
    tag: { tags: [FILLING, DAILY, SPA] },
    img: 'product-7',
    descrizione: null,
  },
  {
    id: 8,
    nome: 'Limnova pH Più',
    tagline: 'correttore pH+ liquido',
    peso: ['500 ml x 12pz', '1000 ml x 6pz'],
    prezzo: 9,
    tag: { tags: [FILLING, DAILY, SPA] },
    img: 'product-8',
    descrizione: null,
  },
  {
    id: 9,
    nome: 'Limnova Kit Ossigeno',
    tagline: 'ossigeno, correttori e strisce test per la cura senza cloro',
    peso: '',
    prezzo: 49,
    tag: { tags: [FILLING, DAILY, SPA] },
    img: 'product-9',
    gallery: ['product-9', 'product-9-b', 'product-9-c'],
    descrizione: null,
  },
  {
    id: 10,
    nome: 'Limnova Kit Estate',
    tagline: 'antialghe, chiarificante e correttore pH per tutta la stagione',
    peso: '',
    prezzo: 59,
    tag: { tags: [FILLING, DAILY, SPA] },
    img: 'product-10',
    gallery: ['product-10', 'product-10-b', 'product-10-c'],
    descrizione: null,
  },
  {
    id: 11,
    nome: 'Limnova Kit Partenza',
    tagline: 'il necessario per il primo riempimento',
    peso: '',
    prezzo: 39,
    tag: { tags: [FILLING, DAILY, SPA] },
    img: 'product-11',
    descrizione: null,
  },
  {
    id: 12,
    nome: 'Limnova Kit Spa',
    tagline: "la cura dell'idromassaggio in tre passi",
    peso: '',
    prezzo: 45,
    tag: { tags: [FILLING, DAILY, SPA] },
    img: 'product-12',
    gallery: ['product-12', 'product-12-b'],
    descrizione: null,
  },
]
