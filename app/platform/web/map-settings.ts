// Where the map's pictures come from is a build setting: no address, no tiles and no request
// leaves the phone; the map still stands, with its centre marker and its buttons. Chinese tile
// servers draw in GCJ-02, the others (OpenStreetMap and its kin) in WGS-84, so the setting says
// which, and the map shifts its points to match the pictures under them.
import type { CoordinateSystem } from '../types'

export interface MapTiles {
  /** Leaflet's address template: {z}/{x}/{y}, and {s} for the sub-domains. */
  url: string
  /** The coordinate system the tiles are drawn in. */
  system: CoordinateSystem
  /** The tile server's credit line (HTML); empty shows none. */
  attribution: string
  subdomains: string
}

export interface MapEnv {
  VANTELO_MAP_TILES?: string
  /** "gcj02" or "wgs84" (the default). */
  VANTELO_MAP_TILES_SYSTEM?: string
  VANTELO_MAP_ATTRIBUTION?: string
  /** The letters {s} runs through; "abc" by default. */
  VANTELO_MAP_SUBDOMAINS?: string
}

/** The tile source of the build, or null for none (an address that is not an http(s) template counts as none). */
export function readMapTiles(env: MapEnv): MapTiles | null {
  const url = (env.VANTELO_MAP_TILES ?? '').trim()
  if (!/^https?:\/\//i.test(url) || !['{x}', '{y}', '{z}'].every((part) => url.includes(part))) return null
  const system = (env.VANTELO_MAP_TILES_SYSTEM ?? '').trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84'
  return {
    url,
    system,
    attribution: (env.VANTELO_MAP_ATTRIBUTION ?? '').trim(),
    subdomains: (env.VANTELO_MAP_SUBDOMAINS ?? '').trim() || 'abc',
  }
}
