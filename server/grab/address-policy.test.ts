/*
 * Pins down which IP addresses AddressPolicy lets through, using address text alone, with no
 * lookup or connection. A policy without a setting is run over a table of public, special-use and
 * malformed input; a second one with three allowed networks shows how far each entry reaches; the
 * last test covers entries that cannot be parsed.
 */
import { describe, expect, it } from 'vitest'
import { AddressPolicy, invalidNetworks } from './address-policy'

describe('the addresses an album may be fetched from', () => {
  const publicOnly = new AddressPolicy()

  it.each([
    ['a public IPv4 address', '8.8.8.8', true],
    ['a public IPv6 address', '2606:4700:4700::1111', true],
    ['just outside 172.16/12', '172.32.0.1', true],
    ['loopback', '127.0.0.1', false],
    ['loopback, elsewhere in 127/8', '127.8.9.10', false],
    ['the cloud metadata address', '169.254.169.254', false],
    ['a private address', '10.1.2.3', false],
    ['a private address in 172.16/12', '172.20.0.5', false],
    ['a home network address', '192.168.1.10', false],
    ['carrier-grade NAT', '100.64.0.1', false],
    ['"this network"', '0.0.0.0', false],
    ['multicast', '224.0.0.251', false],
    ['broadcast', '255.255.255.255', false],
    ['IPv6 loopback', '::1', false],
    ['IPv6 unspecified', '::', false],
    ['IPv6 link-local', 'fe80::1', false],
    ['IPv6 unique local', 'fd12:3456::1', false],
    ['loopback written as IPv4-mapped IPv6', '::ffff:127.0.0.1', false],
    ['loopback written as IPv4-mapped IPv6 in hex', '::ffff:7f00:1', false],
    ['a public address written as IPv4-mapped IPv6', '::ffff:8.8.8.8', true],
    ['NAT64 of any address', '64:ff9b::a00:1', false],
    ['6to4 of any address', '2002:7f00:1::', false],
    ['something that is no address', 'localhost', false],
  ])('%s (%s): %s', (_case, address, allowed) => {
    expect(publicOnly.allows(address)).toBe(allowed)
  })

  it('lets exactly the private ranges of the setting through', () => {
    const policy = new AddressPolicy(['127.0.0.1', '192.168.10.0/24', 'fd00::/8'])
    expect(['127.0.0.1', '::ffff:127.0.0.1', '192.168.10.77', 'fd00::5', '8.8.8.8'].map((a) => policy.allows(a))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
    expect(['127.0.0.2', '192.168.11.1', '169.254.169.254', '::1', 'fe80::1'].map((a) => policy.allows(a))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
  })

  it('names the entries of the setting that are no address or range', () => {
    // Refused in turn: a host name, a prefix above 32, a second slash and a prefix that is not a
    // number. The result keeps the input order.
    expect(invalidNetworks(['127.0.0.1', '10.0.0.0/8', '::1/128', 'localhost', '10.0.0.0/33', '1.2.3.4/8/9', '10.0.0.0/x'])).toEqual([
      'localhost',
      '10.0.0.0/33',
      '1.2.3.4/8/9',
      '10.0.0.0/x',
    ])
  })
})
