// Which hosts the server may open a connection to on a user's behalf (push services): public
// unicast addresses only, never the machine itself, the local networks or multicast.
import { lookup as dnsLookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'

export interface ResolvedAddress {
  address: string
  family: 4 | 6
}

/** Resolves a host name to all its addresses (dns.lookup by default; tests pass a fake). */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>

export const systemResolver: Resolver = async (host) => {
  const found = await dnsLookup(host, { all: true, verbatim: true })
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }))
}

const v4Blocked = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24],
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  v4Blocked.addSubnet(net, prefix, 'ipv4')
}

// Within global unicast (2000::/3) these are not plain public hosts: Teredo and ORCHID, the
// documentation range and 6to4 (which wraps an IPv4 address).
const v6Blocked = new BlockList()
for (const [net, prefix] of [
  ['2001::', 32],
  ['2001:10::', 28],
  ['2001:20::', 28],
  ['2001:db8::', 32],
  ['2002::', 16],
] as const) {
  v6Blocked.addSubnet(net, prefix, 'ipv6')
}
const v6Global = new BlockList()
v6Global.addSubnet('2000::', 3, 'ipv6')

/** The 16 bytes of an IPv6 address text (already known to be one). */
function v6Bytes(text: string): number[] {
  let address = text.toLowerCase().replace(/%.*$/, '')
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number)
    address = address.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, rest] = address.split('::') as [string, string | undefined]
  const left = head ? head.split(':') : []
  const right = rest ? rest.split(':') : []
  const groups = rest === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return groups.flatMap((g) => {
    const n = parseInt(g, 16)
    return [n >> 8, n & 0xff]
  })
}

/** The IPv4 address an IPv6 address stands for (mapped, or NAT64's well-known prefix), or null. */
function embeddedV4(bytes: number[]): string | null {
  const zero = (from: number, to: number): boolean => bytes.slice(from, to).every((b) => b === 0)
  const mapped = zero(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff
  const nat64 = bytes[0] === 0x00 && bytes[1] === 0x64 && bytes[2] === 0xff && bytes[3] === 0x9b && zero(4, 12)
  return mapped || nat64 ? bytes.slice(12).join('.') : null
}

/** Whether `address` (an IP text) is a public unicast address the server may connect to. */
export function publicAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return !v4Blocked.check(address, 'ipv4')
  if (family !== 6) return false
  const bytes = v6Bytes(address)
  const v4 = embeddedV4(bytes)
  if (v4 !== null) return publicAddress(v4)
  const plain = Array.from({ length: 8 }, (_, i) => ((bytes[2 * i] << 8) | bytes[2 * i + 1]).toString(16)).join(':')
  return v6Global.check(plain, 'ipv6') && !v6Blocked.check(plain, 'ipv6')
}

// Special-use and local names: never a push service, and where they resolve depends on the
// network the server happens to sit in.
const LOCAL_SUFFIXES = [
  'localhost', 'local', 'internal', 'intranet', 'lan', 'localdomain', 'home', 'home.arpa', 'corp',
  'private', 'test', 'invalid', 'example', 'onion', 'alt', 'arpa',
]

/** Whether a host name lies under a special-use or local suffix (or is one). */
export function localName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '')
  return LOCAL_SUFFIXES.some((s) => name === s || name.endsWith(`.${s}`))
}

export type HostCheck = { ok: true; address: ResolvedAddress } | { ok: false; reason: 'local' | 'unresolved' }

/**
 * Resolves `host` and picks the address to connect to; refused when any of its addresses is
 * not public (a name that answers with an inside address at all is not a push service).
 */
export async function resolvePublic(host: string, resolver: Resolver): Promise<HostCheck> {
  const literal = host.replace(/^\[(.*)\]$/, '$1')
  const family = isIP(literal)
  if (family !== 0) return publicAddress(literal) ? { ok: true, address: { address: literal, family: family === 6 ? 6 : 4 } } : { ok: false, reason: 'local' }
  if (localName(host)) return { ok: false, reason: 'local' }
  let found: ResolvedAddress[]
  try {
    found = await resolver(host)
  } catch {
    return { ok: false, reason: 'unresolved' }
  }
  if (found.length === 0) return { ok: false, reason: 'unresolved' }
  if (!found.every((a) => publicAddress(a.address))) return { ok: false, reason: 'local' }
  return { ok: true, address: found[0] }
}
