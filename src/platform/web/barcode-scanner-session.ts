/*
 * Runs one camera scan and settles a single promise with its outcome. `runScan` mounts the Vue
 * view, opens the camera and then starts the decoding loop; the view, the camera code and the loop
 * share one reactive `state` and the closure's `stream`, `video` and `finished`. A decoded code, a
 * typed code and a cancel all end in `finish`, where the first one wins and the rest are ignored.
 * Since the camera and the detector are awaited, the code looks at `finished` again after waits
 * during which the user may have left.
 */
import { createApp, reactive } from 'vue'
// Served from our own origin: the decoder never fetches its WebAssembly from anywhere else.
import zxingReaderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { BarcodeKind, ScanResult, ScanSettings } from '../ports'
import ScannerView from '../../ui/ScannerView.vue'
import type { ScannerViewState } from '../../ui/scanner-view'
import { texts } from '../messages'

// One scan in the browser: the camera view over the app, a decoding loop, and a field to type the
// code. It resolves with the first code read, the typed code, or the empty text on cancel.

/** The decoder's names for our kinds; MSI has none and is never reported. */
const FORMATS: Record<BarcodeKind, string | null> = {
  EAN_8: 'ean_8',
  EAN_13: 'ean_13',
  QR_CODE: 'qr_code',
  DATA_MATRIX: 'data_matrix',
  UPC_A: 'upc_a',
  UPC_E: 'upc_e',
  CODE_39: 'code_39',
  CODE_93: 'code_93',
  CODE_128: 'code_128',
  CODABAR: 'codabar',
  ITF: 'itf',
  RSS_14: 'databar',
  PDF_417: 'pdf417',
  RSS_EXPANDED: 'databar_expanded',
  MSI: null,
  AZTEC: 'aztec',
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own detector where it reads the kinds asked for, else ZXing's. */
async function createDetector(kinds: readonly BarcodeKind[]): Promise<Detector> {
  // Kinds without a decoder name drop out here: EAN_13 and MSI together become just ['ean_13'].
  const formats = kinds.map((kind) => FORMATS[kind]).filter((f): f is string => f !== null)
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native) {
    // A failed query counts as no supported format, so the scan goes on to ZXing instead of
    // ending.
    const supported = await native.getSupportedFormats().catch(() => [] as string[])
    const usable = formats.filter((format) => supported.includes(format))
    if (usable.length > 0) return new native({ formats: usable })
  }
  const zxing = await import('barcode-detector/ponyfill')
  zxing.prepareZXingModule({
    overrides: {
      // Only the WebAssembly file is redirected to the bundled address; other files keep the
      // prefix the library gives.
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingReaderUrl : prefix + path,
    },
    fireImmediately: true,
  })
  return new zxing.BarcodeDetector({ formats: formats as never[] }) as unknown as Detector
}

/** Why the camera gave no picture, as the user reads it. */
function cameraProblem(error: unknown): string {
  // Browsers report camera failures as a DOMException told apart by name; anything else gets the
  // general text.
  const name = error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return texts.cameraDenied
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return texts.noCamera
  return texts.cameraUnavailable
}

/**
 * Plays a quiet tone of 0.12 seconds and closes its audio context when the tone ends, so repeated
 * scans do not pile up open contexts.
 */
function beep() {
  try {
    const audio = new AudioContext()
    const tone = audio.createOscillator()
    const gain = audio.createGain()
    gain.gain.value = 0.1
    tone.frequency.value = 1760
    tone.connect(gain).connect(audio.destination)
    tone.start()
    tone.stop(audio.currentTime + 0.12)
    tone.onended = () => void audio.close()
  } catch {
    // No sound is no fault.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function runScan(settings: ScanSettings): Promise<ScanResult> {
  const state: ScannerViewState = reactive({
    prompt: settings.prompt,
    problem: null,
    cameraReady: false,
    canSwitch: false,
    canTorch: false,
    torchOn: false,
    readText: null,
  })
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let cameras: MediaDeviceInfo[] = []
  let cameraIndex = -1
  let finished = false
  let resolveScan: (result: ScanResult) => void = () => {}
  const host = document.createElement('div')
  // Remembered before the view is mounted, so that `finish` can give the focus back to the element
  // that had it.
  const opener = document.activeElement as HTMLElement | null

  const stopCamera = () => {
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    state.cameraReady = false
  }

  // The one way out of a scan. The flag is set first, so a cancel during the display of a read
  // code resolves the promise and the loop's later call does nothing.
  const finish = (result: ScanResult) => {
    if (finished) return
    finished = true
    stopCamera()
    app.unmount()
    host.remove()
    opener?.focus?.()
    resolveScan(result)
  }

  const track = () => stream?.getVideoTracks()[0]

  // A track that refuses the constraint loses its torch button, and `torchOn` changes only once
  // the constraint has been applied.
  async function setTorch(on: boolean) {
    const current = track()
    if (!current || !state.canTorch) return
    try {
      await current.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      state.torchOn = on
    } catch {
      state.canTorch = false
    }
  }

  async function openCamera(deviceId?: string) {
    stopCamera()
    if (!navigator.mediaDevices?.getUserMedia) {
      state.problem = texts.cameraUnavailable
      return
    }
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        // The back camera first; a switch picks the cameras by id.
        video: deviceId
          ? { deviceId: { exact: deviceId } }
          : { facingMode: { ideal: 'environment' } },
      })
    } catch (error) {
      state.problem = cameraProblem(error)
      return
    }
    // The user may have cancelled while the browser was asking for permission; `finish` had no
    // stream to stop then, so the new one is stopped here or the camera would stay on.
    if (finished) return stopCamera()
    state.problem = null
    const devices = await navigator.mediaDevices.enumerateDevices().catch(() => [])
    cameras = devices.filter((device) => device.kind === 'videoinput')
    const currentId = track()?.getSettings().deviceId
    // A current camera missing from the list gives -1, which is raised to 0 to keep the index
    // usable for switching.
    cameraIndex = Math.max(
      0,
      cameras.findIndex((camera) => camera.deviceId === currentId),
    )
    state.canSwitch = settings.cameraSwitch && cameras.length > 1
    const capabilities = track()?.getCapabilities?.() as { torch?: boolean } | undefined
    state.canTorch = settings.torchButton && capabilities?.torch === true
    state.torchOn = false
    if (video) {
      video.srcObject = stream
      await video.play().catch(() => {})
    }
    state.cameraReady = true
    // Comes after `canTorch` is set, because `setTorch` returns at once while that is false.
    if (settings.torchOn) await setTorch(true)
  }

  async function decodeLoop() {
    let detector: Detector
    try {
      detector = await createDetector(settings.kinds)
    } catch {
      state.problem = texts.readingUnavailable
      return
    }
    while (!finished) {
      // A `readyState` of 2 means the video holds a current frame; before that there is nothing to
      // decode.
      if (video && state.cameraReady && video.readyState >= 2 && state.readText === null) {
        try {
          const [code] = await detector.detect(video)
          if (code && !finished) {
            state.readText = code.rawValue
            if (settings.beep) beep()
            await sleep(settings.resultDisplayMs)
            finish({ ok: true, text: code.rawValue, cancelled: false })
            return
          }
        } catch {
          // A frame that cannot be read is skipped.
        }
      }
      // The pause limits decoding to about eight frames a second and leaves the page time to
      // respond.
      await sleep(120)
    }
  }

  const app = createApp(ScannerView, {
    state,
    animations: settings.animations,
    // The video element and the stream can arrive in either order: whichever comes second joins
    // them, here or in `openCamera`.
    onVideo: (element: HTMLVideoElement) => {
      video = element
      if (stream) {
        video.srcObject = stream
        void video.play().catch(() => {})
      }
    },
    onCancel: () => finish({ ok: true, text: '', cancelled: true }),
    onSubmit: (text: string) => finish({ ok: true, text, cancelled: false }),
    onSwitchCamera: () => {
      if (cameras.length < 2) return
      // Wraps round: with two cameras, index 1 goes to (1 + 1) % 2 = 0.
      cameraIndex = (cameraIndex + 1) % cameras.length
      void openCamera(cameras[cameraIndex].deviceId)
    },
    onTorch: () => void setTorch(!state.torchOn),
  })

  return new Promise<ScanResult>((resolve) => {
    resolveScan = resolve
    document.body.appendChild(host)
    app.mount(host)
    // The loop starts once, after the first opening, and keeps running through camera switches,
    // during which `cameraReady` is false and frames are skipped.
    void openCamera().then(() => {
      if (!finished && state.cameraReady) void decodeLoop()
    })
  })
}
