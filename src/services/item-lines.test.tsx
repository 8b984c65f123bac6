/*
 * Exercises the item line query and the problem report mutation through rendered hooks, a real
 * query client and a local HTTP server, so both the bytes sent and the cache afterwards can be
 * checked. A test scripts the server's answer, renders a hook inside a provider from `wrapperOf`,
 * and waits for the hook or its callbacks to settle. Sign-in, base address and recorded requests
 * are reset before each test, and the query clients are emptied after it. Two tests use the app's
 * own client, because they depend on its retry policy.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiClient } from '@/core/api-client';
import { createQueryClient, queryKeys } from '@/core/query-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import {
  useInvoiceDetail,
  useSubmitDetailReportOptimistic,
  type DetailReportRequest,
} from '@/services/item-lines';
import { makeInvoiceLine } from '@/test/test-fixtures';
import { createTestQueryClient, signInTestDriver } from '@/test/test-utils';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

/**
 * Ids 12 and 34 match the shipment and item line entries seeded into the cache further down; the
 * fractional quantity shows that it is sent without rounding.
 */
const REPORT: DetailReportRequest = {
  do_hdr_id: 12,
  do_dtl_id: 34,
  reason_id: 2,
  uom_id: 5,
  qty: 2.5,
  remark: 'Box crushed',
};

let server: TestServer;
/**
 * Clients handed to `wrapperOf`, kept so that `afterEach` can clear them even when a test fails
 * halfway.
 */
let clients: QueryClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  signInTestDriver();
  server.requests.length = 0;
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
});

afterEach(() => {
  clients.forEach((client) => client.clear());
  clients = [];
  // Gives `console.error` back after the tests that silence it.
  jest.restoreAllMocks();
});

function wrapperOf(client: QueryClient) {
  clients.push(client);
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

describe('useInvoiceDetail', () => {
  test('loads the line under its key', async () => {
    const line = makeInvoiceLine({ id: 34, reason: { '1': 'Damaged' } });
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: true, message: '', data: line }),
    );
    const client = createTestQueryClient();
    const { result } = renderHook(() => useInvoiceDetail('34'), { wrapper: wrapperOf(client) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual(line);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/shipment/detail/34',
    ]);
    expect(client.getQueryData(queryKeys.invoiceDetail('34'))).toEqual(line);
  });

  test('an empty id sends nothing and is neither loading nor failed', async () => {
    const { result } = renderHook(() => useInvoiceDetail(''), {
      wrapper: wrapperOf(createTestQueryClient()),
    });
    // Flushes effects first, so that a request started by mistake has a chance to show up.
    await act(async () => undefined);
    // A disabled query without data still counts as pending in the library, but `isLoading` also
    // needs a running fetch, so it stays false.
    expect(result.current).toMatchObject({ isLoading: false, isError: false, data: undefined });
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['data null is a line that was not found', { success: true, data: null }, 'success', null],
    [
      'a missing data member is a failed load',
      { success: true, message: 'ok' },
      'error',
      undefined,
    ],
  ])('%s', async (_name, body, status, data) => {
    // Both bodies arrive with status 200, so the outcome rests on `hasDataMember`: `data: null`
    // has the member and resolves to null, while a body without it throws and leaves the query's
    // data undefined.
    server.setHandler((_request, response) => sendJson(response, 200, body));
    const { result } = renderHook(() => useInvoiceDetail('34'), {
      wrapper: wrapperOf(createTestQueryClient()),
    });
    await waitFor(() => expect(result.current.status).toBe(status));
    expect(result.current.data).toBe(data);
  });

  test("a 404 fails after one attempt with the server's message", async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 404, { success: false, message: 'Item line not found', data: null }),
    );
    // The app's own policy: no retry for an answer from 400 to 499.
    const { result } = renderHook(() => useInvoiceDetail('99'), {
      wrapper: wrapperOf(createQueryClient()),
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toBe('Item line not found');
    expect(server.requests).toHaveLength(1);
  });
});

describe('useSubmitDetailReportOptimistic', () => {
  // A list page, a shipment, the reported line and a line of another shipment, and one entry
  // that a report has nothing to do with.
  const KEYS = [
    [...queryKeys.invoices, { page: 1, per_page: 50 }],
    queryKeys.invoice('12'),
    queryKeys.invoiceDetail('34'),
    queryKeys.invoiceDetail('77'),
    queryKeys.auth,
  ];

  // Fills each key with a placeholder and returns a reader that gives the stale marks in the order
  // of `KEYS`, so results can be compared position by position.
  function seeded(client: QueryClient) {
    for (const key of KEYS) client.setQueryData(key, { cached: true });
    return () => KEYS.map((key) => client.getQueryState(key)?.isInvalidated);
  }

  test('posts the body as it is and then marks every shipment and item line stale', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: true, message: 'Report received', data: { id: 1 } }),
    );
    const client = createTestQueryClient();
    const invalidated = seeded(client);
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useSubmitDetailReportOptimistic(), {
      wrapper: wrapperOf(client),
    });
    await act(async () => {
      result.current.mutate(REPORT, {
        // The screen's own handler runs once the stale marks are set.
        onSuccess: () => onSuccess(invalidated()),
      });
    });
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(onSuccess).toHaveBeenCalledWith([true, true, true, true, false]);
    const [request] = server.requests;
    expect(`${request.method} ${request.url}`).toBe('POST /api/v1/shipment/detail/report');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text rather than parsed, which pins the order of the fields, the number 2.5 and
    // the absence of extra members.
    expect(request.body).toBe(
      '{"do_hdr_id":12,"do_dtl_id":34,"reason_id":2,"uom_id":5,"qty":2.5,"remark":"Box crushed"}',
    );
  });

  test('a failure logs the message, runs the failure handler and leaves the cache alone', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 400, {
        success: false,
        message: 'Please choose one of the listed reasons',
      }),
    );
    // Keeps the expected log line out of the test output and records it for the check below.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = createTestQueryClient();
    const invalidated = seeded(client);
    const onError = jest.fn();
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useSubmitDetailReportOptimistic(), {
      wrapper: wrapperOf(client),
    });
    await act(async () => {
      result.current.mutate(REPORT, { onError, onSuccess });
    });
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onSuccess).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      'Failed to submit detail report:',
      'Please choose one of the listed reasons',
    );
    // Invalidation hangs on `onSuccess` alone, so a refused report leaves the seeded entries
    // fresh.
    expect(invalidated()).toEqual([false, false, false, false, false]);
  });

  test('a first attempt that fails and a retry that succeeds count as success', async () => {
    let attempts = 0;
    server.setHandler((_request, response) => {
      // The counter picks the answer: attempt 1 gets 503, attempt 2 gets 200.
      attempts += 1;
      if (attempts === 1) sendJson(response, 503, { message: 'Busy' });
      else sendJson(response, 200, { success: true, message: '', data: null });
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const onError = jest.fn();
    const onSuccess = jest.fn();
    // The app's mutation policy: one retry, 1000 ms after the failure.
    const { result } = renderHook(() => useSubmitDetailReportOptimistic(), {
      wrapper: wrapperOf(createQueryClient()),
    });
    await act(async () => {
      result.current.mutate(REPORT, { onError, onSuccess });
    });
    // The retry starts only 1000 ms after the failure, which is as long as `waitFor` waits by
    // default, hence the larger limit.
    await waitFor(() => expect(onSuccess).toHaveBeenCalled(), { timeout: 4000 });
    expect(attempts).toBe(2);
    // Mutation callbacks see the final outcome only; a failed attempt that is still to be retried
    // does not reach `onError`, so nothing is logged either.
    expect(onError).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(server.requests[1].body).toBe(server.requests[0].body);
  });
});
