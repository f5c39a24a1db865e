// Draws the phone projects' bitmap icons and splash pictures from our own SVGs in src/assets/
// (the Android adaptive icon, splash icon and notification icon are vector drawables with the
// same paths, written by hand). Run after changing the icon or the logo:
//   node scripts/native-assets.mjs
// Headless Chromium rasterises each SVG on a canvas; the pixels are written as PNG here, opaque
// pictures without an alpha channel (the App Store refuses icons that have one).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, crc32 } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const asset = (name) => readFileSync(join(root, 'src', 'assets', name), 'utf8')
const BRAND = '#0277bd'

const icon = asset('icon.svg')
// iOS rounds the corners itself and wants the square full.
const squareIcon = icon.replace(/ rx="\d+"/, '')
const androidRes = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

/** What to draw: file, SVG, picture size, the SVG's box inside it, backdrop, round clip. */
const jobs = [
  ...Object.entries(densities).flatMap(([density, scale]) => {
    const size = 48 * scale
    return [
      { file: `${androidRes}/mipmap-${density}/ic_launcher.png`, svg: icon, size, alpha: true },
      {
        file: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
        svg: squareIcon,
        size,
        alpha: true,
        round: true,
      },
    ]
  }),
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    svg: squareIcon,
    size: 1024,
  },
  ...['', '-1', '-2'].map((suffix) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
    svg: asset('about-logo.svg'),
    size: 2732,
    // The launch screen fills the phone's screen from the middle of the square: the logo stays
    // inside the narrowest phone's width.
    box: 760,
    background: BRAND,
  })),
]

function png(width, height, rgba, alpha) {
  const channels = alpha ? 4 : 3
  const raw = Buffer.alloc((width * channels + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1)
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c]
      }
    }
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = alpha ? 6 : 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
await page.setContent('<canvas></canvas>')
for (const job of jobs) {
  const pixels = await page.evaluate(async ({ svg, size, box, background, round }) => {
    const image = new Image()
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
    await image.decode()
    const canvas = document.querySelector('canvas')
    canvas.width = canvas.height = size
    const g = canvas.getContext('2d')
    g.clearRect(0, 0, size, size)
    if (round) {
      g.beginPath()
      g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2)
      g.clip()
    }
    if (background) {
      g.fillStyle = background
      g.fillRect(0, 0, size, size)
    }
    const side = box ?? size
    g.drawImage(image, (size - side) / 2, (size - side) / 2, side, side)
    // Handed over as base64: a plain array of a splash's pixels is too large for the bridge.
    const data = g.getImageData(0, 0, size, size).data
    let binary = ''
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    }
    return btoa(binary)
  }, job)
  const path = join(root, job.file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png(job.size, job.size, Buffer.from(pixels, 'base64'), job.alpha ?? false))
  console.log(`${job.file} (${job.size}×${job.size})`)
}
await browser.close()
