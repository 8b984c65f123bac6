/*
 * Answers a directions query from plain geometry, with no network call. `directions` drives the
 * rest: it parses the endpoints and waypoints, has `optimiseOrder` rearrange the stops if asked,
 * then builds one leg per neighbouring pair and an encoded line through them. Bad input comes back
 * as a status with no routes rather than as an exception. Stops are handled as indexes into the
 * request's list, so the chosen order can be reported to the caller unchanged.
 */
import polyline from '@mapbox/polyline';

// Stand-in for a directions web service: orders the stops for the shortest straight-line tour
// from the origin to the destination and draws the route through them.

export type LatLng = [number, number];

// A coordinate as the app writes it: the shortest form of a double, which is "1e-7" for a tiny one.
const NUMBER = String.raw`-?\d{1,3}(?:\.\d+)?(?:e[-+]?\d{1,3})?`;
/**
 * The groups inside NUMBER are non-capturing, so latitude stays group 1 and longitude group 2.
 */
const LAT_LNG = new RegExp(String.raw`^\s*(${NUMBER})\s*,\s*(${NUMBER})\s*$`, 'i');

export function parseLatLng(text: string): LatLng | null {
  const m = LAT_LNG.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The pattern alone lets through 999 or 1e999 (Infinity); this range check rejects both.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

/** Great-circle distance in metres. */
export function distance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift `h` just above 1 for opposite points on the globe, and asin would then give
  // NaN.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function tourLength(origin: LatLng, stops: LatLng[], order: number[], destination: LatLng): number {
  let total = 0;
  let at = origin;
  for (const i of order) {
    total += distance(at, stops[i]);
    at = stops[i];
  }
  return total + distance(at, destination);
}

/** Visiting order of the stops: exhaustive for a handful, nearest-neighbour plus 2-opt beyond. */
export function optimiseOrder(origin: LatLng, stops: LatLng[], destination: LatLng): number[] {
  const indexes = stops.map((_, i) => i);
  // Seven stops mean 5040 tours to measure; an eighth would make it 40320.
  if (stops.length <= 7) {
    let best = indexes;
    let bestLength = Infinity;
    const permute = (prefix: number[], rest: number[]) => {
      if (rest.length === 0) {
        const length = tourLength(origin, stops, prefix, destination);
        // Strictly shorter, so among equal tours the first one found stays, the one closest to the
        // request's order.
        if (length < bestLength) {
          bestLength = length;
          best = prefix;
        }
        return;
      }
      rest.forEach((value, i) =>
        permute([...prefix, value], [...rest.slice(0, i), ...rest.slice(i + 1)]),
      );
    };
    permute([], indexes);
    return best;
  }
  const order: number[] = [];
  const left = new Set(indexes);
  let at = origin;
  while (left.size > 0) {
    let next = -1;
    // The Set iterates in index order, so a tie goes to the lowest index.
    for (const i of left)
      if (next < 0 || distance(at, stops[i]) < distance(at, stops[next])) next = i;
    order.push(next);
    left.delete(next);
    at = stops[next];
  }
  for (let improved = true; improved;) {
    improved = false;
    for (let i = 0; i < order.length - 1; i++) {
      for (let j = i + 1; j < order.length; j++) {
        // Reverses the stretch from i to j: with order [0,1,2,3], i=1 and j=2 this tries
        // [0,2,1,3].
        const candidate = [
          ...order.slice(0, i),
          ...order.slice(i, j + 1).reverse(),
          ...order.slice(j + 1),
        ];
        // The margin makes each accepted change a real gain; without it, rounding noise could swap
        // equal tours back and forth and the loop might not end.
        if (
          tourLength(origin, stops, candidate, destination) + 1e-6 <
          tourLength(origin, stops, order, destination)
        ) {
          order.splice(0, order.length, ...candidate);
          improved = true;
        }
      }
    }
  }
  return order;
}

export interface DirectionsAnswer {
  status: string;
  routes: unknown[];
  error_message?: string;
}

/** Answers a directions query in the shape of the web service. */
export function directions(query: Record<string, unknown>): DirectionsAnswer {
  const originText = typeof query.origin === 'string' ? query.origin : '';
  const destinationText = typeof query.destination === 'string' ? query.destination : '';
  const origin = parseLatLng(originText);
  const destination = parseLatLng(destinationText);
  if (!origin || !destination) {
    return {
      status: 'INVALID_REQUEST',
      routes: [],
      error_message: 'origin and destination must be "lat,lng"',
    };
  }
  let waypointText = typeof query.waypoints === 'string' ? query.waypoints : '';
  let optimise = false;
  if (waypointText.startsWith('optimize:true')) {
    optimise = true;
    waypointText = waypointText.slice('optimize:true'.length).replace(/^\|/, '');
  }
  // Splitting an empty string yields one empty part, which would fail as an unplaceable waypoint.
  const parts = waypointText === '' ? [] : waypointText.split('|');
  if (parts.length > 25) return { status: 'MAX_WAYPOINTS_EXCEEDED', routes: [] };
  const stops: LatLng[] = [];
  for (const part of parts) {
    const stop = parseLatLng(part);
    if (!stop)
      return { status: 'NOT_FOUND', routes: [], error_message: `Cannot place waypoint "${part}"` };
    stops.push(stop);
  }
  const order = optimise ? optimiseOrder(origin, stops, destination) : stops.map((_, i) => i);
  const path = [origin, ...order.map((i) => stops[i]), destination];
  // A stand-in has no road network: the overview runs straight between stops, with a point every
  // few hundred metres so the line has some body on a map.
  const points: LatLng[] = [path[0]];
  const legs = [];
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1], path[i]];
    const metres = distance(a, b);
    // Between 1 and 20 steps: 1000 m gives 3, and beyond about 6 km the points spread further
    // apart. The minimum of 1 keeps a zero-length leg from dividing by zero.
    const steps = Math.max(1, Math.min(20, Math.round(metres / 300)));
    // Starts at 1 because the leg's start is already in the list; the last step lands on its end.
    for (let s = 1; s <= steps; s++)
      points.push([a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps]);
    // Durations assume 8.3 metres per second: 1000 m gives 120 seconds and "2 mins". The text
    // never drops below 1 minute, though the value can be 0.
    legs.push({
      distance: { value: Math.round(metres), text: `${(metres / 1000).toFixed(1)} km` },
      duration: {
        value: Math.round(metres / 8.3),
        text: `${Math.max(1, Math.round(metres / 8.3 / 60))} mins`,
      },
      start_location: { lat: a[0], lng: a[1] },
      end_location: { lat: b[0], lng: b[1] },
    });
  }
  return {
    status: 'OK',
    routes: [
      {
        summary: 'Reference route',
        legs,
        waypoint_order: order,
        overview_polyline: { points: polyline.encode(points, 5) },
        warnings: [],
        copyrights: 'Reference delivery server',
      },
    ],
  };
}
