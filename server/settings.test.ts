import { describe, expect, it } from 'vitest'
import { demoPasswordProblem, readSettings } from './settings'

describe('demo passwords', () => {
  it.each([
    ['loopback with the published passwords', { HOST: '127.0.0.1' }, false],
    ['localhost with the published passwords', { HOST: 'localhost' }, false],
    ['the local network with the published passwords', { HOST: '0.0.0.0' }, true],
    ['the local network with one published password left', { HOST: '0.0.0.0', DEMO_RESELLER_PASSWORD: 'my-own-secret' }, true],
    ['the local network with passwords of its own', { HOST: '0.0.0.0', DEMO_RESELLER_PASSWORD: 'my-own-secret', DEMO_MERCHANT_PASSWORD: 'another-secret' }, false],
    ['the local network without demo data', { HOST: '0.0.0.0', DEMO_DATA: '0' }, false],
  ])('serving %s is %s refused', (_name, env, refused) => {
    expect(demoPasswordProblem(readSettings(env)) !== null).toBe(refused)
  })
})
