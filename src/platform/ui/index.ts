// The web UI piece: overlays drawn by OverlayHost, which the app root mounts once.
import type { UI } from '../types'
import {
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

export function createWebUI(): UI {
  return { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet, pickSelector, pickDate }
}
