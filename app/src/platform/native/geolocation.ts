// The phone's position from the geolocation plugin (WGS-84), converted to GCJ-02 like the browser's.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { GeolocationFacility } from '../types';
import { wgs84ToGcj02 } from '../web/geolocation';

export function createNativeGeolocation(geolocation: GeolocationPlugin): GeolocationFacility {
  return {
    async currentPosition({ timeout }) {
      const { coords } = await geolocation.getCurrentPosition({ timeout, enableHighAccuracy: false, maximumAge: 0 });
      return wgs84ToGcj02({ longitude: coords.longitude, latitude: coords.latitude });
    },
  };
}
