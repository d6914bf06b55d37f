// QR scanning from the camera: the full-screen scanner and the scanner inside a screen.
import type { Scan, ScannerHandle, ScanResult } from '../types'
import { openLayer } from '../ui/layers'
import { startCameraScanner, type ScannerDeps } from './camera'
import ScannerOverlay from './ScannerOverlay.vue'

export { cameraError } from './camera'

/** Thrown when the user leaves the scanner without a code. */
export class ScanCancelled extends Error {
  override name = 'ScanCancelled'
  constructor() {
    super('已取消')
  }
}

export function createWebScan(deps: ScannerDeps = {}): Scan {
  const startScanner = (element: HTMLElement, onCode: (text: string) => void, onError?: (err: Error) => void): Promise<ScannerHandle> =>
    startCameraScanner(element, onCode, onError, deps)

  return {
    startScanner,
    scanCode() {
      return new Promise<ScanResult>((resolve, reject) => {
        openLayer(ScannerOverlay, {
          start: startScanner,
          onResult: (text: string) => resolve({ text }),
          onFail: (err: Error) => reject(err),
          onCancel: () => reject(new ScanCancelled()),
        })
      })
    },
  }
}
