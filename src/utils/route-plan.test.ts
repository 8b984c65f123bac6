/*
 * Pins the text of the two map addresses, the stop positions, the opening map region and the
 * reading of directions answers. The stops are generated from one fixed position and passed to
 * both address builders, so a changed offset, order or number format shows in the stop list and in
 * both addresses. No request is sent: the answers are plain objects, with route lines encoded by
 * the polyline library itself.
 */
import polyline from '@mapbox/polyline';

import {
  buildDirectionsUrl,
  buildGoogleMapsUrl,
  coordinateListText,
  DESTINATION,
  generateNearbyStops,
  initialRegion,
  readDirectionsAnswer,
} from './route-plan';

const HERE = { latitude: 3.1, longitude: 101.6 };
/**
 * The long tails come from adding doubles: 101.6 + 0.002 is written 101.60199999999999. Rounding
 * the coordinates or reordering the stops breaks this exact match.
 */
const STOPS_TEXT =
  '3.102,101.60199999999999|3.104,101.598|3.097,101.603|3.095,101.59899999999999|3.106,101.601';

describe('route planning', () => {
  test('five stops around the position, written in the shortest form of each double', () => {
    expect(coordinateListText(generateNearbyStops(HERE))).toBe(STOPS_TEXT);
  });

  test('the destination lies in Kuala Lumpur', () => {
    expect(DESTINATION.latitude).toBeGreaterThan(3.0);
    expect(DESTINATION.latitude).toBeLessThan(3.3);
    expect(DESTINATION.longitude).toBeGreaterThan(101.5);
    expect(DESTINATION.longitude).toBeLessThan(101.8);
  });

  test('the directions address carries its four keys in order, values unencoded', () => {
    const stops = generateNearbyStops(HERE);
    // The host is given with a trailing slash, which must be trimmed so that only one slash
    // precedes "maps".
    expect(
      buildDirectionsUrl(
        'https://maps.example.test/',
        HERE,
        stops,
        { latitude: 3.15, longitude: 101.7 },
        'k-1',
      ),
    ).toBe(
      'https://maps.example.test/maps/api/directions/json?origin=3.1,101.6&destination=3.15,101.7' +
        `&waypoints=optimize:true|${STOPS_TEXT}&key=k-1`,
    );
  });

  test('without a key the request is still built, with an empty key', () => {
    expect(buildDirectionsUrl('http://127.0.0.1:1', HERE, [], HERE, '')).toMatch(/&key=$/);
  });

  test('the maps address carries the stops in their planned order and the driving mode', () => {
    const stops = generateNearbyStops(HERE);
    expect(buildGoogleMapsUrl(HERE, stops, { latitude: 3.15, longitude: 101.7 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=3.1,101.6&destination=3.15,101.7' +
        `&waypoints=${STOPS_TEXT}&travelmode=driving`,
    );
  });

  test('the map opens centred between here and the destination, three times their spread', () => {
    const region = initialRegion(
      { latitude: 3.0, longitude: 101.5 },
      { latitude: 3.2, longitude: 101.9 },
    );
    // Compared to ten decimals because the sums are inexact in doubles; the spans are 0.2 * 3 =
    // 0.6 and 0.4 * 3 = 1.2.
    expect(region.latitude).toBeCloseTo(3.1, 10);
    expect(region.longitude).toBeCloseTo(101.7, 10);
    expect(region.latitudeDelta).toBeCloseTo(0.6, 10);
    expect(region.longitudeDelta).toBeCloseTo(1.2, 10);
  });
});

describe('readDirectionsAnswer', () => {
  const line: [number, number][] = [
    [3.1, 101.6],
    [3.12345, 101.65432],
  ];

  // The sample has at most five decimals, so encoding loses nothing; the second route must leave
  // no trace in the result.
  test('decodes the first route line at five decimal places', () => {
    const answer = {
      status: 'OK',
      routes: [
        { overview_polyline: { points: polyline.encode(line, 5) } },
        { overview_polyline: { points: polyline.encode([[1, 1]], 5) } },
      ],
    };
    expect(readDirectionsAnswer(answer)).toEqual({
      kind: 'route',
      points: line.map(([latitude, longitude]) => ({ latitude, longitude })),
    });
  });

  test('an empty list is no route, whatever else the answer says', () => {
    expect(readDirectionsAnswer({ status: 'REQUEST_DENIED', routes: [] })).toEqual({
      kind: 'none',
    });
  });

  // The third and fourth rows pass the list check and fail for want of a points text; the others
  // fail at the list check.
  test.each([
    ['no routes list', { status: 'OK' }],
    ['routes that are not a list', { routes: {} }],
    ['a route without its line', { routes: [{ legs: [] }] }],
    ['a line without points', { routes: [{ overview_polyline: {} }] }],
    ['not a record', 'OK'],
    ['null', null],
  ])('an answer with %s is a failure', (_case, answer) => {
    expect(() => readDirectionsAnswer(answer)).toThrow();
  });
});
