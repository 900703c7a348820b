// Position, reverse geocoding and place choosing. The position comes from @capacitor/geolocation
// (the browser's geolocation on the web); places come from AMap's web service.

import { ref } from 'vue'
import { Browser } from '@capacitor/browser'
import { Geolocation } from '@capacitor/geolocation'
import type { LocationService, Position } from '../types'
import { MapServiceUnavailable, mapUrl, reverseGeocode, type FoundPlace } from './amap'
import { AppConfig } from '../../config/app-config'
import { isNative } from './native'
import { mountTransient } from './mount'
import PlacePicker from './PlacePicker.vue'

// Satellite positions are WGS-84; AMap and the maps of mainland China use GCJ-02, so a raw fix
// lands a few hundred metres off on their maps and can geocode to the wrong street.
const A = 6378245.0
const EE = 0.00669342162296594323

/**
 * Takes longitude first. The limits form a rectangle, and a point exactly on an edge counts as
 * inside, so it gets shifted.
 */
function outsideChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * x and y are degrees east of 105 and north of 35, and the result is a shift in metres. Math.abs
 * keeps the square root real for points west of 105. At x = y = 0 every term but the constant
 * vanishes, leaving -100.
 */
function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/**
 * Not to be applied twice: a converted position would be shifted again. Longitude 105, latitude 35
 * gives shifts of -100 m north and 300 m east, about -0.0009 and 0.0033 degrees, so the result is
 * near 105.0033, 34.9991.
 */
export function wgs84ToGcj02(p: Position): Position {
  if (outsideChina(p.longitude, p.latitude)) return { ...p }
  let dLat = transformLat(p.longitude - 105, p.latitude - 35)
  let dLng = transformLng(p.longitude - 105, p.latitude - 35)
  const radLat = (p.latitude / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees by dividing by the length of one degree. For longitude that length
  // shrinks with the cosine of the latitude, hence the extra factor in the next line.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: p.longitude + dLng, latitude: p.latitude + dLat }
}

async function getPosition(): Promise<Position> {
  // A coarse fix up to a minute old is accepted; waiting ends after 15 seconds with a rejection.
  const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
  return wgs84ToGcj02({ longitude: coords.longitude, latitude: coords.latitude })
}

export function createLocation(): LocationService {
  return {
    getPosition,
    reverseGeocode,
    async choosePlace() {
      // Checked before the position is requested, so a missing key does not first cause a
      // permission prompt.
      if (!AppConfig.AMAP_KEY) throw new MapServiceUnavailable()
      // A refused or failed position is no obstacle: the picker opens with near set to null.
      const near = await getPosition().catch(() => null)
      return new Promise<FoundPlace | null>((resolve) => {
        const show = ref(true)
        // A placeholder, so that choose can be called even before mountTransient has returned the
        // real function.
        let close = () => {}
        const choose = (place: FoundPlace | null) => {
          // show doubles as a latch: the first choice wins and later calls do nothing. Setting it
          // to false re-renders the picker as hidden, while close leaves it mounted long enough
          // for its transition.
          if (!show.value) return
          show.value = false
          close()
          resolve(place)
        }
        close = mountTransient(PlacePicker, () => ({ show: show.value, near, onChoose: choose }))
      })
    },
    openMap(place) {
      const url = mapUrl(place)
      if (isNative()) void Browser.open({ url }).catch((error) => console.warn('[platform/location] map failed', error))
      else window.open(url, '_blank', 'noopener')
    },
  }
}
