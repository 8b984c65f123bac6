/*
 * Drives the route screen from the location permission to the hand-over to Google Maps, with a
 * local HTTP server answering for the directions service. Location, map and app config are
 * replaced at the edges, so the screen's own request and answer handling runs for real. Before
 * each test everything is set up to succeed, and a test overrides just the part it is about. Tests
 * that go on to press the button first call renderRouteView, which brings the screen past its
 * waiting view.
 */
import polyline from '@mapbox/polyline';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { ServerResponse } from 'http';
import { Alert, Linking } from 'react-native';

import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import { nodeFetch, renderWithProviders } from '@/test/test-utils';
import { DESTINATION } from '@/utils/route-plan';

import OngoingScreen from './ongoing';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name. The configured host ends in a slash, and the request address
// expected below shows that it is not doubled.
jest.mock('expo-constants', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .expoConstantsWithConfig({
      version: '1.0.0',
      extra: { googleMapsApiKey: 'maps-key', directionsHost: 'http://directions.test/' },
    }),
);

// The phone's location service; the browser's drawn map stands in for the native one.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The web map draws markers and line as elements that can be found by label and test id.
jest.mock('@/platform/route-map', () => jest.requireActual('@/platform/route-map.web'));

const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const currentPosition = Location.getCurrentPositionAsync as jest.Mock;

/**
 * The starting point from which the stops are offset; the expected texts below depend on it.
 */
const HERE = { latitude: 3.1, longitude: 101.6 };
/**
 * Latitude and longitude pairs near HERE, the first being 3.1 + 0.002 and 101.6 + 0.002. The long
 * decimals are what floating-point addition yields, and the addresses are compared as text, so
 * rounding the coordinates would break the match.
 */
const STOPS_TEXT =
  '3.102,101.60199999999999|3.104,101.598|3.097,101.603|3.095,101.59899999999999|3.106,101.601';
const DESTINATION_TEXT = `${DESTINATION.latitude},${DESTINATION.longitude}`;
/**
 * The line that the server sends back, encoded with five decimals; its three points are counted
 * again in the drawn line.
 */
const LINE: [number, number][] = [
  [3.1, 101.6],
  [3.13, 101.66],
  [DESTINATION.latitude, DESTINATION.longitude],
];

let server: TestServer;
let openURL: jest.SpyInstance;
let fetchSpy: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.clearAllMocks();
  // One server serves all the tests here, so its record is emptied each time; the request counts
  // below rely on that.
  server.requests.length = 0;
  server.setHandler((_req, res) =>
    sendJson(res, 200, {
      status: 'OK',
      routes: [{ overview_polyline: { points: polyline.encode(LINE, 5) } }],
    }),
  );
  // Permission and position succeed by default, which lets a test reach the map without any set-up
  // of its own.
  requestPermission.mockResolvedValue({ status: 'granted' });
  currentPosition.mockResolvedValue({ coords: { ...HERE, accuracy: 5 } });
  // The configured host is the local stand-in's name; the request goes to the test server.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((url) =>
      nodeFetch()(String(url).replace('http://directions.test', server.origin)),
    );
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Besides keeping the output quiet, the spy lets the failed-position test wait for the warning.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real fetch, Linking, Alert and console functions back, so that the next set-up spies on
// the originals.
afterEach(() => jest.restoreAllMocks());

/**
 * Waits until permission and position have resolved, then fires the layout event by hand, because
 * the test renderer does no layout and the map would not learn its size.
 */
async function renderRouteView() {
  renderWithProviders(<OngoingScreen />);
  expect(await screen.findByText('Ongoing Delivery')).toBeOnTheScreen();
  fireEvent(screen.getByLabelText('Map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
  });
}

const button = (name: string) => screen.getByRole('button', { name });

describe('OngoingScreen', () => {
  test('waits for the position, then shows the markers of the route', async () => {
    let give: (value: unknown) => void = () => undefined;
    // A promise resolved by hand holds the position back, so the waiting view can be checked
    // before the test lets it go.
    currentPosition.mockReturnValue(new Promise((resolve) => (give = resolve)));
    renderWithProviders(<OngoingScreen />);
    expect(await screen.findByText('Getting your current location...')).toBeOnTheScreen();
    await act(async () => give({ coords: HERE }));
    fireEvent(screen.getByLabelText('Map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    for (const title of [
      'You (Origin)',
      'Stop 1',
      'Stop 2',
      'Stop 3',
      'Stop 4',
      'Stop 5',
      'Destination',
    ]) {
      expect(screen.getByLabelText(title)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Your location')).toBeOnTheScreen();
    // Markers need just the position; the line appears once a route has been fetched.
    expect(screen.queryByTestId('route-line')).toBeNull();
    expect(button('Start Navigation')).toBeEnabled();
  });

  test('a refused permission shows only its message', async () => {
    requestPermission.mockResolvedValue({ status: 'denied' });
    renderWithProviders(<OngoingScreen />);
    expect(await screen.findByText('Permission to access location was denied')).toBeOnTheScreen();
    // After a refusal the position is not even asked for, and with no button there is no way to
    // start a route.
    expect(currentPosition).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a position that cannot be had keeps the waiting view', async () => {
    currentPosition.mockRejectedValue(new Error('Location services are off'));
    renderWithProviders(<OngoingScreen />);
    // The warning shows that the rejection has been handled; without this wait the text check
    // could pass on the first render, before anything had failed.
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(screen.getByText('Getting your current location...')).toBeOnTheScreen();
  });

  test('Start Navigation asks for the route once, draws it and hands it to Google Maps', async () => {
    await renderRouteView();
    const start = button('Start Navigation');
    fireEvent.press(start);
    // Comes while the first request is still running; the single fetch call counted below shows
    // that it starts nothing.
    fireEvent.press(start);
    expect(await screen.findByRole('button', { name: 'Navigation Started' })).toBeDisabled();

    // The spy records the address before the host is swapped for the local server's, so the
    // configured name appears here.
    expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual([
      `http://directions.test/maps/api/directions/json?origin=3.1,101.6&destination=${DESTINATION_TEXT}` +
        `&waypoints=optimize:true|${STOPS_TEXT}&key=maps-key`,
    ]);
    expect(server.requests).toHaveLength(1);
    // No device headers or token go to a service that is not the delivery server.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['x-client']).toBeUndefined();

    expect(screen.getByTestId('route-line')).toBeOnTheScreen();
    const line = screen.UNSAFE_root.findByType('polyline' as never);
    expect(line.props).toMatchObject({ stroke: '#4A90E2', strokeWidth: 4 });
    // The points attribute separates points with spaces, so three decoded points give three
    // pieces.
    expect(line.props.points.split(' ')).toHaveLength(LINE.length);

    expect(openURL).toHaveBeenCalledTimes(1);
    // The same stops go to the maps application, but without the "optimize:true" prefix and
    // without the key.
    expect(openURL).toHaveBeenCalledWith(
      `https://www.google.com/maps/dir/?api=1&origin=3.1,101.6&destination=${DESTINATION_TEXT}` +
        `&waypoints=${STOPS_TEXT}&travelmode=driving`,
    );
    // A disabled button ignores the press, so neither a second request nor an alert follows.
    fireEvent.press(button('Navigation Started'));
    expect(server.requests).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  test('the button reads "Loading Route..." and refuses presses while the request runs', async () => {
    // Does nothing until the request reaches the handler. Calling it sooner would leave the
    // request unanswered, which is why the test first waits for the server to record one.
    let answer: () => void = () => undefined;
    server.setHandler(
      (_req, res) =>
        new Promise<void>((resolve) => {
          answer = () => {
            // An empty route list ends the loading without showing a route, which brings the first
            // title back.
            sendJson(res, 200, { routes: [] });
            resolve();
          };
        }),
    );
    await renderRouteView();
    fireEvent.press(button('Start Navigation'));
    expect(await screen.findByRole('button', { name: 'Loading Route...' })).toBeDisabled();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(button('Loading Route...'));
    await act(async () => answer());
    expect(await screen.findByRole('button', { name: 'Start Navigation' })).toBeEnabled();
    expect(server.requests).toHaveLength(1);
  });

  // A case holds its name, the server's answer and the leading arguments of the expected alert. In
  // the first one the status is 403, yet the readable body with an empty list decides the message.
  test.each([
    [
      'an empty route list',
      (res: ServerResponse) =>
        sendJson(res, 403, { status: 'REQUEST_DENIED', routes: [], error_message: 'Bad key' }),
      ['No routes found'],
    ],
    [
      'an answer that is not JSON',
      (res: ServerResponse) => {
        // Parsing this body as JSON throws; the expected message is a loose pattern because its
        // wording depends on the JavaScript engine.
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>Bad gateway</html>');
      },
      ['Error fetching route', expect.stringMatching(/JSON|Unexpected/)],
    ],
    [
      'an answer without routes',
      (res: ServerResponse) => sendJson(res, 200, { status: 'OK' }),
      ['Error fetching route', 'The directions answer has no list of routes'],
    ],
  ])('%s leaves the button usable and says why', async (_case, handler, expected) => {
    server.setHandler((_req, res) => handler(res));
    await renderRouteView();
    fireEvent.press(button('Start Navigation'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Compares as many arguments as the case lists: the title alone for the empty list, title and
    // message for the other two.
    expect(alert.mock.calls[0].slice(0, expected.length)).toEqual(expected);
    expect(await screen.findByRole('button', { name: 'Start Navigation' })).toBeEnabled();
    expect(screen.queryByTestId('route-line')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();

    // A second try may succeed.
    server.setHandler((_req, res) =>
      sendJson(res, 200, { routes: [{ overview_polyline: { points: polyline.encode(LINE, 5) } }] }),
    );
    // The earlier failure must leave nothing behind that blocks a new request.
    fireEvent.press(button('Start Navigation'));
    expect(await screen.findByRole('button', { name: 'Navigation Started' })).toBeOnTheScreen();
  });

  test('a maps application that cannot be opened is reported; the route stays drawn', async () => {
    // By the time the address is opened the route has already been fetched, so this failure is
    // reported without taking the route back or enabling the button.
    openURL.mockRejectedValue(new Error('No application for this address'));
    await renderRouteView();
    fireEvent.press(button('Start Navigation'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Unable to open Google Maps.', undefined, undefined),
    );
    expect(button('Navigation Started')).toBeDisabled();
    expect(screen.getByTestId('route-line')).toBeOnTheScreen();
  });
});
