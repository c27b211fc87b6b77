/*
 * Feeds a table of build environments to readMapTiles and compares each whole result, so trimming,
 * defaults and refusals are checked together. An address that is blank, not http(s) or short of a
 * placeholder gives null.
 */
import { describe, expect, it } from 'vitest'
import { readMapTiles } from './map-settings'

describe('the map tile setting', () => {
  it.each([
    [{}, null],
    [{ VANTELO_MAP_TILES: '  ' }, null],
    [{ VANTELO_MAP_TILES: 'https://tiles.example/{z}/{x}.png' }, null],
    [{ VANTELO_MAP_TILES: 'javascript:alert(1)//{z}/{x}/{y}' }, null],
    [
      { VANTELO_MAP_TILES: ' https://{s}.tiles.example/{z}/{x}/{y}.png ' },
      { url: 'https://{s}.tiles.example/{z}/{x}/{y}.png', system: 'wgs84', attribution: '', subdomains: 'abc' },
    ],
    [
      {
        VANTELO_MAP_TILES: 'https://wprd0{s}.tiles.example/appmaptile?x={x}&y={y}&z={z}',
        VANTELO_MAP_TILES_SYSTEM: 'GCJ02',
        VANTELO_MAP_ATTRIBUTION: '© 地图',
        VANTELO_MAP_SUBDOMAINS: '1234',
      },
      { url: 'https://wprd0{s}.tiles.example/appmaptile?x={x}&y={y}&z={z}', system: 'gcj02', attribution: '© 地图', subdomains: '1234' },
    ],
    [
      { VANTELO_MAP_TILES: 'http://t.example/{z}/{x}/{y}', VANTELO_MAP_TILES_SYSTEM: 'bd09' },
      { url: 'http://t.example/{z}/{x}/{y}', system: 'wgs84', attribution: '', subdomains: 'abc' },
    ],
  ])('reads %o as %o', (env, expected) => {
    // Because toEqual sees every field, the fallbacks count too: "GCJ02" is lowercased to gcj02,
    // while "bd09" matches nothing and becomes wgs84 beside the default "abc".
    expect(readMapTiles(env)).toEqual(expected)
  })
})
