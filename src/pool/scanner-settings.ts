import type { BarcodeKind, ScanSettings } from '../platform/ports'
import { quoted } from './messages'

// How each binding screen's scanner is set up: which codes it reads, its prompt, its torch.

const WIDE_KINDS: readonly BarcodeKind[] = [
  'EAN_8',
  'EAN_13',
  'QR_CODE',
  'DATA_MATRIX',
  'UPC_A',
  'UPC_E',
  'CODE_39',
  'CODE_93',
  'CODE_128',
  'CODABAR',
  'ITF',
  'RSS_14',
  'PDF_417',
  'RSS_EXPANDED',
  'MSI',
  'AZTEC',
]

const COMMON_SCAN = {
  cameraSwitch: true,
  torchButton: true,
  resultDisplayMs: 500,
  animations: false,
  beep: true,
} as const

export type ScannerName = 'wide' | 'qr'

export const SCANNER_SETTINGS: Record<ScannerName, ScanSettings> = {
  wide: { ...COMMON_SCAN, kinds: WIDE_KINDS, prompt: quoted.scanPrompt, torchOn: false },
  // The one-page registration: its own prompt and torch, and the kinds of the barcode screen, as
  // the labels of the models carry EAN-13 codes.
  qr: {
    ...COMMON_SCAN,
    kinds: WIDE_KINDS,
    prompt: quoted.scanHint,
    torchOn: true,
  },
}
