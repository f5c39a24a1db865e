import type { AdviceDialogView } from '../core/ui'
import { NO_POOL_NAME } from '../pool/variants'

/** The wizard's dialogs: a red cross, a headline, the advice and "Chiudi". */
export const NO_POOL_DIALOG: AdviceDialogView = {
  icon: 'error',
  text: NO_POOL_NAME,
  content: "Seleziona una piscina dall'elenco",
  button: 'Chiudi',
}

export const NO_VOLUME_DIALOG: AdviceDialogView = {
  icon: 'error',
  text: 'Impossibile calcolare il volume',
  content: 'Inserisci lunghezza, larghezza e altezza',
  button: 'Chiudi',
}
