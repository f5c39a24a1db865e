/** What the camera scanner's view shows; the scanning session owns and changes it. */
export interface ScannerViewState {
  /** Shown over the camera picture. */
  prompt: string
  /** Why there is no camera picture, or null while the camera works. */
  problem: string | null
  cameraReady: boolean
  canSwitch: boolean
  canTorch: boolean
  torchOn: boolean
  /** The code just read, shown for a moment before the view closes. */
  readText: string | null
}
