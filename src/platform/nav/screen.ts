import type { Component } from 'vue'
import type { Query } from '../types'

/** One row of the app's screen table. */
export interface ScreenEntry {
  /** screen path without a leading "/" */
  path: string
  /** navigation bar title; empty for none */
  title: string
  /** the screen can be pulled down to refresh */
  refresh: boolean
  /** the screen draws its own head instead of the navigation bar */
  customNav?: boolean
  /** swipe-back from the left edge closes it (default true) */
  swipeBack?: boolean
  /** pull-down indicator style and its distance from the top, as a share of the screen height */
  refreshStyle?: { style: 'circle'; offset: number }
  notes?: string
  /** the screen's component, loaded when first opened; none while the screen is not built */
  component?: () => Promise<{ default: Component } | Component>
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** Splits "/pages/task/index?type=1" into its path and query. */
export function parseUrl(url: string): ParsedUrl {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path, query }
}
