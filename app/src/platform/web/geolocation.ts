// The browser's position, converted to GCJ-02: browsers answer in WGS-84, Chinese maps and the
// AMap web service expect GCJ-02.
import type { GeolocationFacility, GeoPosition } from '../types';

// Krasovsky 1940 ellipsoid, as the GCJ-02 transform defines it.
const SEMI_MAJOR_AXIS = 6378245.0;
/**
 * Squared first eccentricity, used below for both radii of curvature.
 */
const ECCENTRICITY_SQUARED = 0.006693421622965943;

/** GCJ-02 shifts only positions inside China's bounding box; elsewhere WGS-84 stands. */
export function isOutsideChina(longitude: number, latitude: number): boolean {
  // The comparisons are strict, so a position exactly on an edge counts as inside and is shifted.
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

/**
 * Takes degrees east of 105 and north of 35 and returns a northward offset in metres.
 */
function shiftLatitude(x: number, y: number): number {
  // x is negative west of 105 degrees, so the root needs the absolute value to avoid NaN.
  let shift = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  shift += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  shift += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return shift;
}

/**
 * The eastward counterpart, also in metres; its slower waves run along x instead of y.
 */
function shiftLongitude(x: number, y: number): number {
  let shift = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  shift += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  shift += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  shift += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return shift;
}

/** WGS-84 to GCJ-02. */
export function wgs84ToGcj02(position: GeoPosition): GeoPosition {
  const { longitude, latitude } = position;
  if (isOutsideChina(longitude, latitude)) return { longitude, latitude };
  const radLatitude = (latitude / 180) * Math.PI;
  const sine = Math.sin(radLatitude);
  // 1 at the equator and smaller towards the poles; latitude 39.915 gives about 0.99724.
  const magic = 1 - ECCENTRICITY_SQUARED * sine * sine;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees through the meridian's radius of curvature at this latitude.
  const dLatitude =
    (shiftLatitude(longitude - 105, latitude - 35) * 180) /
    (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI);
  // Circles of latitude shrink with the cosine, so the same metres make more degrees further
  // north. The box ends at 55.8271, which keeps the cosine well away from zero.
  const dLongitude =
    (shiftLongitude(longitude - 105, latitude - 35) * 180) / ((SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLatitude) * Math.PI);
  return { longitude: longitude + dLongitude, latitude: latitude + dLatitude };
}

/**
 * Keys are the standard GeolocationPositionError codes.
 */
const ERROR_TEXTS: Record<number, string> = {
  1: 'position refused',
  2: 'position unavailable',
  3: 'position timed out',
};

export function createWebGeolocation(win: Window): GeolocationFacility {
  return {
    currentPosition({ timeout }) {
      return new Promise<GeoPosition>((resolve, reject) => {
        // The DOM types declare this as present, so the cast lets the check below compile
        // meaningfully.
        const geolocation = win.navigator.geolocation as Geolocation | undefined;
        if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
          reject(new Error('this browser cannot tell its position'));
          return;
        }
        // Codes outside the table fall back to the browser's message. A maximumAge of 0 rules out
        // a cached position.
        geolocation.getCurrentPosition(
          ({ coords }) => resolve(wgs84ToGcj02({ longitude: coords.longitude, latitude: coords.latitude })),
          (error) => reject(new Error(ERROR_TEXTS[error.code] ?? (error.message || 'position failed'))),
          { timeout, enableHighAccuracy: false, maximumAge: 0 },
        );
      });
    },
  };
}
