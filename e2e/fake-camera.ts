import bwipjs from 'bwip-js/node'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Chromium's fake camera plays a Y4M file: a text header, then raw YUV 4:2:0 frames. The set-up
// draws a barcode of a catalogue code into a still picture and repeats it for a short video.

const WIDTH = 640
const HEIGHT = 480

type Luma = Uint8Array

function blank(): Luma {
  return new Uint8Array(WIDTH * HEIGHT).fill(255)
}

function fill(luma: Luma, x0: number, y0: number, w: number, h: number) {
  for (let y = y0; y < y0 + h; y++) luma.fill(0, y * WIDTH + x0, y * WIDTH + x0 + w)
}

/** A linear code from its bar and space widths (bar first), centred. */
function drawLinear(sbs: number[], module = 4, height = 220): Luma {
  const luma = blank()
  const total = sbs.reduce((a, b) => a + b, 0) * module
  let x = Math.round((WIDTH - total) / 2)
  const y = Math.round((HEIGHT - height) / 2)
  sbs.forEach((width, i) => {
    if (i % 2 === 0) fill(luma, x, y, width * module, height)
    x += width * module
  })
  return luma
}

/** A 2-D code from its module matrix, centred. */
function drawMatrix(pixs: number[], size: number, module = 12): Luma {
  const luma = blank()
  const x0 = Math.round((WIDTH - size * module) / 2)
  const y0 = Math.round((HEIGHT - size * module) / 2)
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++)
      if (pixs[row * size + col]) fill(luma, x0 + col * module, y0 + row * module, module, module)
  return luma
}

function writeY4m(luma: Luma, name: string, frames = 10): string {
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const file = join(mkdtempSync(join(tmpdir(), 'limnova-camera-')), `${name}.y4m`)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
  return file
}

type Raw = { sbs?: number[]; pixs?: number[]; pixx?: number }

export function ean13Video(code: string): string {
  const [symbol] = bwipjs.raw('ean13', code, '') as Raw[]
  return writeY4m(drawLinear(symbol.sbs ?? []), `ean13-${code}`)
}

export function qrVideo(text: string): string {
  const [symbol] = bwipjs.raw('qrcode', text, '') as Raw[]
  return writeY4m(drawMatrix(symbol.pixs ?? [], symbol.pixx ?? 0), 'qr')
}

/** Launch settings that give every page this video as its camera, with permission granted. */
export const fakeCamera = (video: string) => ({
  executablePath: process.env.CHROMIUM_PATH,
  args: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
})
