// The map of the web edition, on Leaflet. Loaded only when a page draws a map, so the library
// and its stylesheet stay out of every other page. Positions arrive in GCJ-02; over WGS-84
// tiles (or none) they are shifted back by gcoord, so the marker stands on the right street.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import gcoord from 'gcoord'
import type { Location, MapHandle, MapOptions } from '../types'
import type { MapTiles } from './map-settings'

const DEFAULT_ZOOM = 16

const PIN =
  '<svg viewBox="0 0 32 40" width="32" height="40" aria-hidden="true" focusable="false">' +
  '<path d="M16 0C7.2 0 0 7 0 15.6 0 27.3 16 40 16 40s16-12.7 16-24.4C32 7 24.8 0 16 0z" fill="#884cff"/>' +
  '<circle cx="16" cy="15.5" r="6" fill="#ffffff"/></svg>'

function pointOnMap(position: Location, tiles: MapTiles | null): L.LatLngTuple {
  if (tiles?.system === 'gcj02') return [position.latitude, position.longitude]
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.GCJ02, gcoord.WGS84)
  return [latitude, longitude]
}

export function mountLeafletMap(container: HTMLElement, options: MapOptions, tiles: MapTiles | null): MapHandle {
  let center: Location = { longitude: options.longitude, latitude: options.latitude }
  const map = L.map(container, {
    center: pointOnMap(center, tiles),
    zoom: options.scale ?? DEFAULT_ZOOM,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
  })
  L.control.zoom({ position: 'bottomleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  if (tiles) {
    L.tileLayer(tiles.url, { subdomains: tiles.subdomains, maxZoom: 18, attribution: tiles.attribution }).addTo(map)
    if (tiles.attribution) L.control.attribution({ prefix: false }).addTo(map)
  }
  const marker = L.marker(pointOnMap(center, tiles), {
    icon: L.divIcon({ className: 'vantelo-map-pin', html: PIN, iconSize: [32, 40], iconAnchor: [16, 40] }),
    interactive: false,
    keyboard: false,
  }).addTo(map)
  let removed = false

  return {
    get center() {
      return { ...center }
    },
    moveTo(next) {
      if (removed) return
      center = { longitude: next.longitude, latitude: next.latitude }
      const point = pointOnMap(center, tiles)
      marker.setLatLng(point)
      map.setView(point, map.getZoom())
    },
    destroy() {
      if (removed) return
      removed = true
      map.remove()
    },
  }
}
