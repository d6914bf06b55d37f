// QR scanning from the camera: the full-screen scanner and the scanner inside a screen.
// The camera and decoder code comes with the first scan: most starts never scan.
import type { Scan, ScannerHandle, ScanResult } from '../types'
import { lazyLayer, openLayer, VIEW_LOAD_FAILED } from '../ui/layers'
import type { ScannerDeps } from './camera'

export { cameraError } from './cameraError'

const ScannerOverlay = lazyLayer(() => import('./ScannerOverlay.vue'))

/** Thrown when the user leaves the scanner without a code. */
export class ScanCancelled extends Error {
  override name = 'ScanCancelled'
  constructor() {
    super('已取消')
  }
}

export function createWebScan(deps: ScannerDeps = {}): Scan {
  const startScanner = async (element: HTMLElement, onCode: (text: string) => void, onError?: (err: Error) => void): Promise<ScannerHandle> => {
    const camera = await import('./camera').catch(() => {
      throw new Error(VIEW_LOAD_FAILED)
    })
    return camera.startCameraScanner(element, onCode, onError, deps)
  }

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
