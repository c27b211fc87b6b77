// Which network addresses the album import may fetch from. An album address is typed by a
// merchant, so without a check the server could be made to read its own machine, the local
// network or a cloud metadata service on the merchant's behalf. Only public addresses are
// fetched; the setting GRAB_ALLOWED_NETWORKS names private ranges that may be fetched all the
// same (an album server on the company network, the fixture site of a test).
import net from 'node:net'

/** Ranges that are not the public internet: private, loopback, link-local and other special use. */
const NOT_PUBLIC: [string, number, 'ipv4' | 'ipv6'][] = [
  ['0.0.0.0', 8, 'ipv4'], // "this network"
  ['10.0.0.0', 8, 'ipv4'], // private
  ['100.64.0.0', 10, 'ipv4'], // carrier-grade NAT
  ['127.0.0.0', 8, 'ipv4'], // loopback
  ['169.254.0.0', 16, 'ipv4'], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12, 'ipv4'], // private
  ['192.0.0.0', 24, 'ipv4'], // protocol assignments
  ['192.0.2.0', 24, 'ipv4'], // documentation
  ['192.88.99.0', 24, 'ipv4'], // 6to4 relay
  ['192.168.0.0', 16, 'ipv4'], // private
  ['198.18.0.0', 15, 'ipv4'], // benchmarking
  ['198.51.100.0', 24, 'ipv4'], // documentation
  ['203.0.113.0', 24, 'ipv4'], // documentation
  ['224.0.0.0', 4, 'ipv4'], // multicast
  ['240.0.0.0', 4, 'ipv4'], // reserved, broadcast
  ['::', 128, 'ipv6'], // unspecified
  ['::1', 128, 'ipv6'], // loopback
  ['64:ff9b::', 96, 'ipv6'], // NAT64: likewise
  ['64:ff9b:1::', 48, 'ipv6'], // local NAT64
  ['100::', 64, 'ipv6'], // discard
  ['2001::', 23, 'ipv6'], // protocol assignments (Teredo among them)
  ['2001:db8::', 32, 'ipv6'], // documentation
  ['2002::', 16, 'ipv6'], // 6to4: embeds any IPv4 address
  ['fc00::', 7, 'ipv6'], // unique local (private)
  ['fe80::', 10, 'ipv6'], // link-local
  ['fec0::', 10, 'ipv6'], // site-local (deprecated)
  ['ff00::', 8, 'ipv6'], // multicast
]

const notPublic = new net.BlockList()
for (const [address, prefix, type] of NOT_PUBLIC) notPublic.addSubnet(address, prefix, type)

function family(address: string): 'ipv4' | 'ipv6' | null {
  const version = net.isIP(address)
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail counts as two). */
function groupsOf(address: string): number[] {
  let text = address.toLowerCase()
  const dotted = text.match(/(\d+\.\d+\.\d+\.\d+)$/)
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number)
    text = text.slice(0, -dotted[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail === undefined ? [] : tail ? tail.split(':') : []
  const missing = tail === undefined ? 0 : 8 - left.length - right.length
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) => parseInt(group, 16))
}

/**
 * The IPv4 address an IPv4-mapped IPv6 address (::ffff:a.b.c.d) reaches, or null. Such an
 * address is judged as the IPv4 address it stands for.
 */
function mappedIpv4(address: string): string | null {
  const groups = groupsOf(address)
  if (groups.length !== 8 || groups.slice(0, 5).some((group) => group !== 0) || groups[5] !== 0xffff) return null
  return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
}

/** Reads one entry of GRAB_ALLOWED_NETWORKS: an address or a range "address/prefix". */
function parseNetwork(entry: string): { address: string; prefix: number; type: 'ipv4' | 'ipv6' } | null {
  const [address, prefixText, extra] = entry.split('/')
  const type = family(address)
  if (!type || extra !== undefined) return null
  const max = type === 'ipv4' ? 32 : 128
  const prefix = prefixText === undefined ? max : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN
  if (!(prefix >= 0 && prefix <= max)) return null
  return { address, prefix, type }
}

/** The entries of GRAB_ALLOWED_NETWORKS that are not an address or range. */
export function invalidNetworks(entries: readonly string[]): string[] {
  return entries.filter((entry) => parseNetwork(entry) === null)
}

export class AddressPolicy {
  private readonly allowed = new net.BlockList()
  private readonly allowsAny: boolean

  /** `allowedNetworks`: private ranges that may be fetched all the same. */
  constructor(allowedNetworks: readonly string[] = []) {
    let any = false
    for (const entry of allowedNetworks) {
      const network = parseNetwork(entry)
      if (!network) continue
      this.allowed.addSubnet(network.address, network.prefix, network.type)
      any = true
    }
    this.allowsAny = any
  }

  /** Whether an IP address may be fetched from. */
  allows(address: string): boolean {
    const type = family(address)
    if (!type) return false
    const mapped = type === 'ipv6' ? mappedIpv4(address) : null
    if (mapped) return this.allows(mapped)
    if (!notPublic.check(address, type)) return true
    return this.allowsAny && this.allowed.check(address, type)
  }
}
