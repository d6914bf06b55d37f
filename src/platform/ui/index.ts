// The web UI piece: overlays drawn by OverlayHost, which the app root mounts once.
import type { UI } from '../types'
import { layers } from './layers'
import {
  uiState,
  hideLoading,
  hideToast,
  pickDate,
  pickSelector,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './state'

export { default as OverlayHost } from './OverlayHost.vue'
export { openLayer, closeAllLayers, type LayerHandle } from './layers'
export { resetUI, uiState } from './state'

/**
 * The phone's back action while an overlay is up: closes the topmost sheet, dialog or layer
 * (as if dismissed) instead of leaving the page, and is swallowed while input is blocked.
 * Returns false when there is nothing to close.
 */
export function dismissTopOverlay(): boolean {
  if (uiState.loading?.mask || uiState.toast?.mask) return true
  if (uiState.sheet) {
    uiState.sheet.settle(null)
    return true
  }
  if (uiState.modal) {
    uiState.modal.settle({ confirm: false, cancel: true })
    return true
  }
  const top = layers[layers.length - 1]
  if (top) {
    ;(top.props.close as () => void)()
    return true
  }
  return false
}

export function createWebUI(): UI {
  return { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet, pickSelector, pickDate }
}
