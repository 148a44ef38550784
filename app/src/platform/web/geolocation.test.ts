/*
 * Tests the coordinate shift on its own first, then the whole position request against a fake
 * window. The fake answers synchronously with either coordinates or an error and keeps the options
 * it was given, so a test can check both what came back and what was asked.
 */
import { describe, expect, it } from 'vitest';
import { createWebGeolocation, wgs84ToGcj02 } from './geolocation';

type Answer = { coords: { longitude: number; latitude: number } } | { error: { code: number; message: string } };

/** A window whose browser answers the position request as given, recording the options it got. */
function browserAnswering(answer: Answer | null): { win: Window; options: PositionOptions[] } {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, given: PositionOptions) {
      options.push(given);
      // A null answer leaves the request pending, as a browser does while the user hasn't decided.
      if (!answer) return;
      if ('coords' in answer) success({ coords: answer.coords } as GeolocationPosition);
      else failure(answer.error as GeolocationPositionError);
    },
  };
  return { win: { navigator: { geolocation } } as unknown as Window, options };
}

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Beijing as the published transform does', () => {
    const shifted = wgs84ToGcj02({ longitude: 116.404, latitude: 39.915 });
    // Nine digits allow a difference below 5e-10 degrees, far under a millimetre on the ground.
    // The shift itself is about 0.0062 degrees east.
    expect(shifted.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(shifted.latitude).toBeCloseTo(39.91640428150164, 9);
  });

  it('shifts a point in the far south by a few hundred metres only', () => {
    const wgs = { longitude: 119.157791, latitude: 24.525857 };
    const shifted = wgs84ToGcj02(wgs);
    // At this latitude 0.002 degrees of longitude is roughly 200 metres and 0.01 about one
    // kilometre.
    expect(Math.abs(shifted.longitude - wgs.longitude)).toBeGreaterThan(0.002);
    expect(Math.abs(shifted.longitude - wgs.longitude)).toBeLessThan(0.01);
    expect(Math.abs(shifted.latitude - wgs.latitude)).toBeLessThan(0.01);
  });

  // Each case leaves the box differently: Paris by longitude, Singapore by latitude alone (0.5 is
  // below 0.8293), and the last by longitude alone (138.0 is above 137.8347).
  it.each([
    ['Paris', { longitude: 2.3522, latitude: 48.8566 }],
    ['Singapore', { longitude: 103.8198, latitude: 0.5 }],
    ['Vladivostok, east of the box', { longitude: 138.0, latitude: 43.1 }],
  ])('leaves %s unchanged', (_place, position) => {
    expect(wgs84ToGcj02(position)).toEqual(position);
  });
});

describe('web position', () => {
  it('answers in GCJ-02 and hands the time-out to the browser', async () => {
    const { win, options } = browserAnswering({ coords: { longitude: 116.404, latitude: 39.915 } });
    const position = await createWebGeolocation(win).currentPosition({ timeout: 8000 });
    expect(position.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(position.latitude).toBeCloseTo(39.91640428150164, 9);
    // Only the time-out is pinned down; other options may change without breaking this test.
    expect(options).toEqual([expect.objectContaining({ timeout: 8000 })]);
  });

  it.each([
    [1, 'position refused'],
    [2, 'position unavailable'],
    [3, 'position timed out'],
  ])('rejects on browser error %i', async (code, text) => {
    const { win } = browserAnswering({ error: { code, message: '' } });
    await expect(createWebGeolocation(win).currentPosition({ timeout: 1000 })).rejects.toThrow(text);
  });

  // The missing API has to surface as a rejected promise, not as one that never settles.
  it('rejects where the browser has no position at all', async () => {
    const win = { navigator: {} } as unknown as Window;
    await expect(createWebGeolocation(win).currentPosition({ timeout: 1000 })).rejects.toThrow();
  });
});
