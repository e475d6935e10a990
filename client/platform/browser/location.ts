/*
 * Turns the callback-style geolocation request into a promise for one position with an address.
 * The browser's success, its error, a throw from the call and the timer all end in `finish`, which
 * lets the first through and then looks up the address.
 */
import type { Location, Position } from "../types.ts";

/**
 * The browser's geolocation with its own time limit (some browsers never answer a permission prompt
 * that the reader ignores), and an offline address lookup loaded on first use.
 */
export function createLocation(geolocation: Geolocation | undefined = navigator.geolocation): Location {
  return {
    current({ highAccuracy, timeoutMs }) {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) {
          reject(new Error("Geolocation is not available"));
          return;
        }
        let settled = false;
        // The same limit goes to the browser below. This timer covers the wait for coordinates but
        // not the address lookup, since `finish` clears it first.
        const timer = window.setTimeout(() => finish(new Error("Geolocation timed out")), timeoutMs);
        const finish = (error: Error | null, coords?: GeolocationCoordinates) => {
          // A late answer, such as coordinates arriving after the timeout, is dropped here.
          if (settled) return;
          settled = true;
          window.clearTimeout(timer);
          if (error || !coords) {
            reject(error ?? new Error("No position"));
            return;
          }
          const { latitude, longitude } = coords;
          // If the lookup chunk fails to load, the position still resolves, with a null address.
          import("./geocode.ts").then(
            ({ reverseGeocode }) =>
              resolve({ latitude, longitude, address: reverseGeocode(latitude, longitude) }),
            () => resolve({ latitude, longitude, address: null }),
          );
        };
        try {
          geolocation.getCurrentPosition(
            (position) => finish(null, position.coords),
            (error) => finish(new Error(error.message || `Geolocation error ${error.code}`)),
            { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
          );
        } catch (error) {
          finish(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
