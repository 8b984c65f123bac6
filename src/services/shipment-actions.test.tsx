import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiClient } from '@/core/api-client';
import { queryKeys } from '@/core/query-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import {
  useSubmitInvoiceConfirmDeliveryOptimistic,
  useSubmitInvoiceReportOptimistic,
} from '@/services/shipment-actions';
import { createTestQueryClient, signInTestDriver } from '@/test/test-utils';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  // Nothing is sent without a driver's sign-in.
  signInTestDriver();
});

// A cache holding a list page, the shipment 42 and another shipment, all fresh.
function seededClient(): QueryClient {
  // These entries have no mounted observer, so invalidating one flags it without a refetch that
  // would clear the flag again.
  const client = createTestQueryClient();
  client.setQueryData([...queryKeys.invoices, { page: 1 }], { data: [] });
  client.setQueryData(queryKeys.invoice('42'), { id: 42 });
  client.setQueryData(queryKeys.invoice('7'), { id: 7 });
  // Its key lies outside the `invoices` prefix: no expected list contains it, which shows that
  // invalidation does not spread to item lines.
  client.setQueryData(queryKeys.invoiceDetail('3'), { id: 3 });
  return client;
}

/**
 * Sorting the serialized keys makes the result independent of cache order; a quote sorts before a
 * brace, so `["invoices","42"]` precedes `["invoices",{"page":1}]`.
 */
function staleKeys(client: QueryClient): string[] {
  return client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => JSON.stringify(query.queryKey))
    .sort();
}

function renderWith<T>(client: QueryClient, hook: () => T) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(hook, { wrapper });
}

/**
 * The null `lang` shows that a missing coordinate is sent as null and not dropped from the body.
 */
const confirmation = {
  invoiceId: '42',
  remark: 'At the gate',
  date: '2025-03-14 08:30:00',
  lat: 3.139,
  lang: null,
};

describe('delivery confirmation', () => {
  test('posts exactly remark, date, lat, lang and marks every shipment stale on success', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: true, message: 'Confirmed', data: { id: 42 } }),
    );
    const client = seededClient();
    const { result } = renderWith(client, useSubmitInvoiceConfirmDeliveryOptimistic);
    const onSuccess = jest.fn();
    // Callbacks given to `mutate` run after the hook's own, so once this one has been called the
    // invalidation has already been made.
    act(() => result.current.mutate(confirmation, { onSuccess }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());

    expect(onSuccess.mock.calls[0][0]).toEqual({
      success: true,
      message: 'Confirmed',
      data: { id: 42 },
    });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/shipment/42/confirm');
    // Comparing raw text also fixes the member order; `invoiceId` appears in the path alone.
    expect(request.body).toBe(
      '{"remark":"At the gate","date":"2025-03-14 08:30:00","lat":3.139,"lang":null}',
    );
    // Invalidating `["invoices"]` matches by prefix, so shipment 7 goes stale along with 42 and
    // the list page.
    expect(staleKeys(client)).toEqual([
      '["invoices","42"]',
      '["invoices","7"]',
      '["invoices",{"page":1}]',
    ]);
  });

  // Status 200 resolves the mutation even with `success` false, so the hook's `onSuccess` does run
  // and must return before invalidating.
  test('an answer with success false reaches the caller and leaves the cache alone', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: false, message: 'Not yours', data: null }),
    );
    const client = seededClient();
    const { result } = renderWith(client, useSubmitInvoiceConfirmDeliveryOptimistic);
    const onSuccess = jest.fn();
    act(() => result.current.mutate(confirmation, { onSuccess }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(onSuccess.mock.calls[0][0].success).toBe(false);
    expect(staleKeys(client)).toEqual([]);
  });

  test('a refused request fails with the server message and leaves the cache alone', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 409, {
        success: false,
        message: 'Shipment already completed',
        data: null,
      }),
    );
    const client = seededClient();
    const { result } = renderWith(client, useSubmitInvoiceConfirmDeliveryOptimistic);
    const onError = jest.fn();
    act(() => result.current.mutate(confirmation, { onError }));
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0][0].message).toBe('Shipment already completed');
    expect(staleKeys(client)).toEqual([]);
  });
});

describe('shipment report', () => {
  test('posts exactly remark and date, gives data and marks the shipment and the lists stale', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: true, message: 'Reported', data: { id: 42 } }),
    );
    const client = seededClient();
    const { result } = renderWith(client, useSubmitInvoiceReportOptimistic);
    const onSuccess = jest.fn();
    act(() =>
      result.current.mutate(
        // Members beyond the three the report reads are not sent.
        { ...confirmation, date: '2025-03-14 00:30:00' },
        { onSuccess },
      ),
    );
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // Unlike the confirmation, which hands back the whole envelope, the report unwraps `data`.
    expect(onSuccess.mock.calls[0][0]).toEqual({ id: 42 });
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/shipment/42/report');
    expect(request.body).toBe('{"remark":"At the gate","date":"2025-03-14 00:30:00"}');
    expect(staleKeys(client)).toEqual([
      '["invoices","42"]',
      '["invoices","7"]',
      '["invoices",{"page":1}]',
    ]);
  });

  test('a failed report is logged with its message and leaves the cache alone', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 403, { success: false, message: 'Not your shipment', data: null }),
    );
    // Captures the hook's log call and keeps it out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const client = seededClient();
    const { result } = renderWith(client, useSubmitInvoiceReportOptimistic);
    const onError = jest.fn();
    act(() => result.current.mutate(confirmation, { onError }));
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(log).toHaveBeenCalledWith('Failed to submit invoice report:', 'Not your shipment');
    // Restoring also clears the recorded calls, so it has to follow the assertion on `log`.
    log.mockRestore();
    expect(staleKeys(client)).toEqual([]);
  });
});
