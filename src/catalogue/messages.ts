export const quoted = {
  prezzo: 'Prezzo:',
  nome: 'Nome:',
  piscina: 'Piscina',
  back: 'Back',
  piscine: 'Piscine',
  search: 'Search',
  cancel: 'Cancel',
  prodotto: 'Prodotto',
  confezionamento: 'Confezionamento:',
  prodotti: 'Prodotti',
} as const

export const texts = {
  senzaConnessione: 'Senza connessione',
  ilServerNonRisponde: 'Il server non risponde',
  erroreDelServer: 'Errore del server',
  p0CatalogoSalvatoIl: (p0: string, p1: string) => `${p0}: catalogo salvato il ${p1}`,
  impossibileCaricareIlCatalogo: (p0: string) =>
    `Impossibile caricare il catalogo delle piscine: ${p0}.`,
  riprova: 'Riprova',
  fotoPrecedente: 'Foto precedente',
  fotoSuccessiva: 'Foto successiva',
  primaFoto: 'Prima foto',
  ultimaFoto: 'Ultima foto',
} as const
