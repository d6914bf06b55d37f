// The split of the permitted functions between the two home grids, kept on the phone under
// `commonlyUsed` as the ids of the commonly used ones. Its order carries no meaning.
import { platform } from '@/platform'
import type { PrivilegeNode } from '@/api/account'

export const SPLIT_KEY = 'commonlyUsed'

/** The grid type of the commonly used functions; any other type is the more functions grid. */
export const COMMONLY_USED = 'commonlyUsed'

type NodeId = PrivilegeNode['id']

export interface MarkedNode {
  node: PrivilegeNode
  on: boolean
}

const byOrder = (a: PrivilegeNode, b: PrivilegeNode): number => (Number(a.order) || 0) - (Number(b.order) || 0)

function sameId(a: unknown, b: NodeId): boolean {
  return a === b || String(a) === String(b)
}

/** The stored ids, or undefined when the split was never set (an empty list is a setting). */
export function readSplit(): NodeId[] | undefined {
  const stored = platform.storage.get<unknown>(SPLIT_KEY)
  if (stored === undefined || stored === null) return undefined
  return Array.isArray(stored) ? stored.filter((v): v is NodeId => typeof v === 'number' || typeof v === 'string') : undefined
}

export function writeSplit(ids: NodeId[]): void {
  platform.storage.set(SPLIT_KEY, ids)
}

/** On the first build every permitted function becomes commonly used. */
export function ensureSplit(funList: readonly PrivilegeNode[]): NodeId[] {
  const stored = readSplit()
  if (stored) return stored
  const all = [...funList].sort(byOrder).map((n) => n.id)
  writeSplit(all)
  return all
}

/** The functions a grid shows: stored ids in the commonly used grid, the others in the more grid. */
export function gridFunctions(funList: readonly PrivilegeNode[], type: string, stored: readonly unknown[]): PrivilegeNode[] {
  const inCommon = (n: PrivilegeNode) => stored.some((id) => sameId(id, n.id))
  return funList.filter((n) => (type === COMMONLY_USED ? inCommon(n) : !inCommon(n))).sort(byOrder)
}

/** Edit mode: every permitted function, marked on when this grid showed it, marked ones first. */
export function editEntries(funList: readonly PrivilegeNode[], shown: readonly PrivilegeNode[]): MarkedNode[] {
  const sorted = [...funList].sort(byOrder)
  const on = sorted.filter((n) => shown.some((s) => sameId(s.id, n.id)))
  const off = sorted.filter((n) => !on.includes(n))
  return [...on.map((node) => ({ node, on: true })), ...off.map((node) => ({ node, on: false }))]
}

/** The commonly used grid keeps what is marked on; the more grid gives up what is marked off. */
export function splitAfterEdit(type: string, entries: readonly MarkedNode[]): NodeId[] {
  const keep = type === COMMONLY_USED ? entries.filter((e) => e.on) : entries.filter((e) => !e.on)
  return keep.map((e) => e.node.id)
}
