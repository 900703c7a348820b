// AMap's web service: reverse geocoding and place search. The key is the deployment's
// (VITE_AMAP_KEY); without one every call rejects with MapServiceUnavailable.

import { AppConfig } from '../../config/app-config'
import type { Place, Position } from '../types'

/**
 * Endpoint paths are appended to this as they stand, so it has no trailing slash and each path
 * begins with one.
 */
const SERVICE = 'https://restapi.amap.com/v3'

export class MapServiceUnavailable extends Error {
  constructor() {
    super('map service unavailable: no AMap key configured (set VITE_AMAP_KEY)')
    this.name = 'MapServiceUnavailable'
  }
}

export interface FoundPlace extends Position {
  name: string
  address: string
}

type AmapText = string | string[] | undefined

/** AMap answers an empty field as [] instead of "". */
const text = (value: AmapText): string => (Array.isArray(value) ? value.join('') : (value ?? ''))

/**
 * The lookups below go through here and share its failures: a missing key rejects before any
 * request is sent. HTTP status is not consulted; a body that is not JSON rejects while parsing,
 * and a status other than the string '1' rejects with the service's info text.
 */
async function call(path: string, params: Record<string, string>): Promise<any> {
  const key = AppConfig.AMAP_KEY
  if (!key) throw new MapServiceUnavailable()
  // The params are spread last, so an entry named key or output would replace the one set here.
  const query = new URLSearchParams({ key, output: 'JSON', ...params })
  const res = await fetch(`${SERVICE}${path}?${query}`)
  const body = await res.json()
  if (body.status !== '1') throw new Error(`map service: ${body.info ?? 'failed'}`)
  return body
}

/**
 * Longitude comes first: latitude 39.9087 with longitude 116.3975 gives "116.397500,39.908700".
 */
const lngLat = (p: Position) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

/**
 * Missing parts of the answer become empty strings rather than errors. The name falls back from
 * the first listed place to the township, then to the full address.
 */
export async function reverseGeocode(position: Position): Promise<Place> {
  const body = await call('/geocode/regeo', { location: lngLat(position), extensions: 'all', radius: '1000' })
  const regeo = body.regeocode ?? {}
  const parts = regeo.addressComponent ?? {}
  const province = text(parts.province)
  return {
    province,
    // the four municipalities have no city of their own
    city: text(parts.city) || province,
    district: text(parts.district),
    name: text(regeo.pois?.[0]?.name) || text(parts.township) || text(regeo.formatted_address),
    address: text(regeo.formatted_address),
  }
}

function toPlaces(pois: any[] | undefined): FoundPlace[] {
  return (pois ?? [])
    .map((poi) => {
      // An empty location splits into one empty string, giving longitude 0 and latitude undefined;
      // the finite check below then drops that entry.
      const [longitude, latitude] = text(poi.location).split(',').map(Number)
      const address = [text(poi.pname), text(poi.cityname), text(poi.adname), text(poi.address)].filter(Boolean).join('')
      return { longitude, latitude, name: text(poi.name), address: address || text(poi.name) }
    })
    .filter((p) => Number.isFinite(p.longitude) && Number.isFinite(p.latitude))
}

export async function searchPlaces(keywords: string, near?: Position): Promise<FoundPlace[]> {
  const params: Record<string, string> = { keywords, offset: '20', page: '1' }
  if (near) params.location = lngLat(near)
  return toPlaces((await call('/place/text', params)).pois)
}

export async function placesAround(position: Position): Promise<FoundPlace[]> {
  return toPlaces((await call('/place/around', { location: lngLat(position), radius: '1000', offset: '20', page: '1' })).pois)
}

/**
 * Builds the link locally without call, so it works with no key configured.
 */
export function mapUrl(place: Position & { name?: string }): string {
  const query = new URLSearchParams({
    position: lngLat(place),
    name: place.name || '位置',
    src: 'tovalo',
    coordinate: 'gaode',
    callnative: '1',
  })
  return `https://uri.amap.com/marker?${query}`
}
