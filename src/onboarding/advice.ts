import type { AdviceDialogView } from '../core/ui'
import { NO_POOL_NAME } from '../pool/variants'
import { quoted } from './messages'

/** The wizard's dialogs: a red cross, a headline, the advice and "Chiudi". */
export const NO_POOL_DIALOG: AdviceDialogView = {
  icon: 'error',
  text: NO_POOL_NAME,
  content: quoted.pickPool,
  button: quoted.close,
}

export const NO_VOLUME_DIALOG: AdviceDialogView = {
  icon: 'error',
  text: quoted.noVolume,
  content: quoted.enterDimensions,
  button: quoted.close,
}
