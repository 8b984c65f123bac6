import { waitFor } from '@testing-library/react-native';

import { apiClient } from '@/core/api-client';
import {
  createQueryClient,
  keptForOffline,
  queryKeys,
  setKeptForOffline,
} from '@/core/query-client';
import {
  OFFLINE_DAY_PARALLEL,
  offlineDayText,
  startOfflineDay,
  useOfflineDayStore,
} from '@/controllers/use-offline-day';
import { invoicesListKey } from '@/services/shipments';
import { makeInvoice, makeInvoiceLine, makeListSelection } from '@/test/test-fixtures';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import { signInTestDriver } from '@/test/test-utils';
import { buildInvoiceListParams } from '@/utils/invoice-params';

jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Three item lines per shipment, so that 60 shipments are well over the cache's 100 entries.
const LINES = 3;
const lineIds = (id: number) => Array.from({ length: LINES }, (_, i) => id * 10 + i);

let server: TestServer;
let inFlight = 0;
let mostInFlight = 0;

beforeAll(async () => {
  server = await startTestServer(async (request, response) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 5));
    inFlight -= 1;
    const line = /\/shipment\/detail\/(\d+)$/.exec(request.url);
    if (line) {
      sendJson(response, 200, { data: makeInvoiceLine({ id: Number(line[1]) }) });
      return;
    }
    const id = Number(request.url.split('/').pop());
    const details = lineIds(id).map((lineId) => makeInvoiceLine({ id: lineId }));
    sendJson(response, 200, { data: makeInvoice({ id, details }) });
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  mostInFlight = 0;
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  signInTestDriver();
  setKeptForOffline([]);
  useOfflineDayStore.setState({ ready: 0, total: 0 });
});

function listPage(ids: number[], delivered: number[] = []) {
  return {
    data: [
      ...ids.map((id) => makeInvoice({ id })),
      ...delivered.map((id) => makeInvoice({ id, shipment_date: '2024-05-02 10:00:00' })),
    ],
    last_page: 1,
  };
}

const params = { ...buildInvoiceListParams(makeListSelection()), page: 1 };

describe('the day loaded ahead', () => {
  it('loads every open shipment of the list and its item lines, held against the size limit', async () => {
    const client = createQueryClient();
    const open = Array.from({ length: 60 }, (_, i) => i + 1);
    client.setQueryData(invoicesListKey(params), listPage(open, [500, 501]));
    const stop = startOfflineDay(client, 0);
    try {
      await waitFor(() => expect(useOfflineDayStore.getState()).toEqual({ ready: 60, total: 60 }), {
        timeout: 20_000,
      });
      // 60 shipments and 180 item lines, each asked for once, never more than two at a time.
      expect(server.requests).toHaveLength(60 * (1 + LINES));
      expect(new Set(server.requests.map((r) => r.url)).size).toBe(60 * (1 + LINES));
      expect(mostInFlight).toBeLessThanOrEqual(OFFLINE_DAY_PARALLEL);
      expect(server.requests.some((r) => r.url.endsWith('/shipment/500'))).toBe(false);
      // All of it stays, the list page with it, though the cache keeps 100 entries otherwise.
      expect(client.getQueryCache().getAll()).toHaveLength(1 + 60 * (1 + LINES));
      expect(keptForOffline().size).toBe(1 + 60 * (1 + LINES));
      expect(client.getQueryData(queryKeys.invoiceDetail('601'))).toMatchObject({ id: 601 });
    } finally {
      stop();
      client.clear();
    }
  });

  it('waits while the screen loads something of its own', async () => {
    const client = createQueryClient();
    client.setQueryData(invoicesListKey(params), listPage([1]));
    let release: () => void = () => undefined;
    void client.fetchQuery({
      queryKey: ['screen'],
      queryFn: () => new Promise((resolve) => (release = () => resolve('done'))),
    });
    const stop = startOfflineDay(client, 0);
    try {
      await waitFor(() => expect(useOfflineDayStore.getState().total).toBe(1));
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(server.requests).toHaveLength(0);
      release();
      await waitFor(() => expect(useOfflineDayStore.getState().ready).toBe(1), { timeout: 5000 });
    } finally {
      stop();
      client.clear();
    }
  });
});

test('the day waits until the screen in front has had nothing to load for a while', async () => {
  const client = createQueryClient();
  client.setQueryData(invoicesListKey(params), listPage([1]));
  const stop = startOfflineDay(client, 600);
  try {
    await waitFor(() => expect(useOfflineDayStore.getState().total).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.requests).toHaveLength(0);
    await waitFor(() => expect(useOfflineDayStore.getState().ready).toBe(1), { timeout: 5000 });
  } finally {
    stop();
    client.clear();
  }
});

test.each([
  [{ ready: 0, total: 0 }, true, ''],
  [{ ready: 3, total: 30 }, true, 'Preparing offline: 3 of 30'],
  [{ ready: 3, total: 30 }, false, 'Ready offline: 3 shipments'],
  [{ ready: 30, total: 30 }, true, 'Ready offline: 30 shipments'],
])('the home line for %o online=%s', (state, online, text) => {
  expect(offlineDayText(state, online)).toBe(text);
});
