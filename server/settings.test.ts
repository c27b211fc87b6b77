/*
 * Passes small environment objects to readSettings and checks the resulting values, or what the
 * problem functions say about them. A problem function returns a message when the settings are
 * unacceptable and null otherwise, so "refused" here means not null. The process's own environment
 * plays no part, since each call names its own.
 */
import { describe, expect, it } from 'vitest'
import { demoPasswordProblem, grabNetworksProblem, passwordCostProblem, readSettings } from './settings'

describe('demo passwords', () => {
  it.each([
    ['loopback with the published passwords', { HOST: '127.0.0.1' }, false],
    ['localhost with the published passwords', { HOST: 'localhost' }, false],
    ['the local network with the published passwords', { HOST: '0.0.0.0' }, true],
    ['the local network with one published password left', { HOST: '0.0.0.0', DEMO_RESELLER_PASSWORD: 'my-own-secret' }, true],
    [
      'the local network with passwords of its own',
      { HOST: '0.0.0.0', DEMO_RESELLER_PASSWORD: 'my-own-secret', DEMO_MERCHANT_PASSWORD: 'another-secret' },
      false,
    ],
    ['the local network without demo data', { HOST: '0.0.0.0', DEMO_DATA: '0' }, false],
  ])('serving %s is %s refused', (_name, env, refused) => {
    // With only the reseller's password changed, the merchant's default is still found, and one is
    // enough to refuse. DEMO_DATA=0 ends the check before passwords are compared.
    expect(demoPasswordProblem(readSettings(env)) !== null).toBe(refused)
  })
})

describe('the password hash cost', () => {
  it.each([
    ['unset', {}, 17],
    ['set', { PASSWORD_HASH_COST: '15' }, 15],
  ])('is read from PASSWORD_HASH_COST when %s', (_name, env, cost) => {
    expect(readSettings(env).passwordHashCost).toBe(cost)
  })

  it.each([
    ['13', true],
    ['14', false],
    ['17', false],
    ['18', false],
    ['19', true],
  ])('PASSWORD_HASH_COST=%s is refused: %s', (value, refused) => {
    // readSettings does not clamp this value, so 13 and 19 arrive intact and fail the inclusive
    // range 14 to 18.
    expect(passwordCostProblem(readSettings({ PASSWORD_HASH_COST: value })) !== null).toBe(refused)
  })
})

describe('the networks the album import may fetch from', () => {
  it('reads GRAB_ALLOWED_NETWORKS as a comma-separated list, empty by default', () => {
    expect(readSettings({}).grabAllowedNetworks).toEqual([])
    // Splitting at the commas gives three entries; after trimming, the last is empty and is
    // dropped.
    expect(readSettings({ GRAB_ALLOWED_NETWORKS: ' 127.0.0.1, 10.0.0.0/8 ,' }).grabAllowedNetworks).toEqual(['127.0.0.1', '10.0.0.0/8'])
  })

  it('refuses to start with an entry that is no address or range', () => {
    expect(grabNetworksProblem(readSettings({ GRAB_ALLOWED_NETWORKS: '127.0.0.1' }))).toBeNull()
    expect(grabNetworksProblem(readSettings({ GRAB_ALLOWED_NETWORKS: 'intranet.local' }))).toContain('intranet.local')
  })
})
