import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Alert, Text, TextInput, type AlertButton } from 'react-native';

import { apiClient } from '@/core/api-client';
import { queryKeys } from '@/core/query-client';
import { useServerReachStore } from '@/core/server-reach';
import { useOutboxStore } from '@/stores/outbox';
import { sendJson, startTestServer, unusedOrigin, type TestServer } from '@/test/test-http-server';
import type { PositionFix } from '@/controllers/delivery-actions';
import { ActionButtonsSection } from '@/screens/(tabs)/(_home)/invoice/_components/action-buttons-section';
import type { InvoiceForm } from '@/screens/(tabs)/(_home)/invoice/_components/remark-section';
import { makeInvoice, makeLocalPhoto } from '@/test/test-fixtures';
import { createProvidersWrapper, createTestQueryClient, signInTestDriver } from '@/test/test-utils';
import type { AnyPhoto, ServerPhoto } from '@/types/records';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Jest lifts this call above the imports, so the helper is loaded inside the factory.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

/**
 * Has a server id and no upload state, so it is the photo that satisfies the check for an uploaded
 * one.
 */
const serverPhoto: ServerPhoto = {
  id: 7,
  url: 'http://127.0.0.1/p.jpg',
  ext_link: 'p',
  doc_id: 42,
};
const invoice = makeInvoice({ id: 42, inv_code: 'INV-0042' });

/**
 * These four are shared by all tests and set again in the hooks below. DetailsStub reads photos
 * and fix when its callbacks run, so a changed value takes effect without a new render.
 */
let server: TestServer;
let fix: PositionFix | null;
let photos: AnyPhoto[];
let fixRequests: number;

/** The part of the details screen that the bar works with: the remark form and the busy flag. */
function DetailsStub() {
  const { control, handleSubmit, formState } = useForm<InvoiceForm>({
    defaultValues: { remark: '' },
  });
  // The same pair goes to the action bar and locks the remark field, which lets the tests see the
  // flag from outside the bar.
  const busy = useState(false);
  return (
    <>
      <Controller
        control={control}
        name="remark"
        rules={{ required: 'Remark is required' }}
        render={({ field }) => (
          <TextInput
            accessibilityLabel="Remark"
            value={field.value}
            onChangeText={field.onChange}
            editable={!busy[0]}
          />
        )}
      />
      {formState.errors.remark ? <Text>{formState.errors.remark.message}</Text> : null}
      <ActionButtonsSection
        invoice={invoice}
        control={control}
        isSubmittingState={busy}
        handleSubmit={handleSubmit}
        getAllPhotos={() => photos}
        getCurrentLocation={async () => {
          // Counted so that a test can prove a second press did not ask for the position again.
          fixRequests += 1;
          return fix;
        }}
      />
    </>
  );
}

/**
 * The list is the root route, so that there is a screen to go back to when the action bar leaves
 * the details.
 */
const ROUTES = {
  _layout: function RootStack() {
    return <Stack />;
  },
  index: function ListStub() {
    return <Text>Delivery list</Text>;
  },
  'invoice/[id]': DetailsStub,
};

let alert: jest.SpyInstance;

beforeAll(async () => {
  // One server serves the whole suite; its recorded requests and its handler are reset before each
  // test.
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  fix = { latitude: 3.139, longitude: 101.6869 };
  photos = [makeLocalPhoto(), serverPhoto];
  fixRequests = 0;
  useOutboxStore.setState({ entries: [] });
  server.requests.length = 0;
  server.setHandler((_request, response) =>
    sendJson(response, 200, { success: true, message: '', data: null }),
  );
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  signInTestDriver();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

async function openDetails() {
  const queryClient = createTestQueryClient();
  // Seeds one cached invoice list. Without an entry in the cache there would be nothing to
  // invalidate, and stale() would be false even after a successful action.
  queryClient.setQueryData([...queryKeys.invoices, { page: 1 }], { data: [] });
  const view = renderRouter(ROUTES, {
    initialUrl: '/',
    wrapper: createProvidersWrapper(queryClient),
  });
  await act(async () => undefined);
  // Pushed from the list rather than opened directly, so router.canGoBack() is true and leaving
  // returns to '/'.
  act(() => router.push('/invoice/42'));
  await act(async () => undefined);
  return { view, queryClient };
}

/**
 * Finds a button by its accessible name, which changes to 'Submitting...' while it works. Finding
 * 'Confirm Delivery' again therefore also shows that the work has ended.
 */
const button = (name: string) => screen.getByRole('button', { name });
const alertTitles = () => alert.mock.calls.map(([title]) => title);
function pressInAlert(text: string) {
  // Takes the newest dialog; index 2 is the button list in Alert.alert(title, message, buttons).
  const buttons: AlertButton[] = alert.mock.calls[alert.mock.calls.length - 1][2];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}
/**
 * True as soon as one cached query is marked invalidated, which is how a successful action asks
 * for fresh lists.
 */
const stale = (client: ReturnType<typeof createTestQueryClient>) =>
  client
    .getQueryCache()
    .getAll()
    .some((query) => query.state.isInvalidated);

describe('ActionButtonsSection', () => {
  test('a confirmation is sent after "Proceed", stays busy, and "OK" leaves the screen', async () => {
    const { view, queryClient } = await openDetails();
    fireEvent.press(button('Confirm Delivery'));
    await waitFor(() => expect(alertTitles()).toEqual(['Confirm Delivery?']));
    // Busy from the start: both buttons are disabled and the remark is read-only.
    expect(button('Report All Items')).toBeDisabled();
    // The name belongs to the confirm button alone here: the report button changes its label only
    // while its own request is pending.
    expect(screen.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
    expect(screen.getByLabelText('Remark')).toHaveProp('editable', false);

    pressInAlert('Proceed');
    await waitFor(() => expect(alertTitles()).toContain('Delivery Confirmed'));
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/shipment/42/confirm']);
    // The request names the longitude 'lang', so the position 3.139, 101.6869 arrives as lat and
    // lang.
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ lat: 3.139, lang: 101.6869 });
    expect(stale(queryClient)).toBe(true);
    // The server has already answered, yet the bar stays locked until "OK", so the delivery cannot
    // be confirmed again behind the dialog.
    expect(screen.getByRole('button', { name: 'Submitting...' })).toBeDisabled();

    pressInAlert('OK');
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/');
  });

  test('"Cancel" sends nothing and enables every control again', async () => {
    await openDetails();
    fireEvent.press(button('Confirm Delivery'));
    await waitFor(() => expect(alertTitles()).toEqual(['Confirm Delivery?']));
    pressInAlert('Cancel');
    await waitFor(() => expect(button('Confirm Delivery')).toBeEnabled());
    expect(server.requests).toHaveLength(0);
    expect(button('Report All Items')).toBeEnabled();
    expect(screen.getByLabelText('Remark')).toHaveProp('editable', true);
  });

  test('an answer with success false clears the busy flag, shows nothing and invalidates nothing', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: false, message: 'Not now', data: null }),
    );
    // Without a position the first dialog asks about going on without GPS, and the request then
    // carries null for both coordinates.
    fix = null;
    const { queryClient } = await openDetails();
    fireEvent.press(button('Confirm Delivery'));
    await waitFor(() => expect(alertTitles()).toEqual(['Proceed Without GPS?']));
    pressInAlert('Proceed');
    await waitFor(() => expect(button('Confirm Delivery')).toBeEnabled());
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ lat: null, lang: null });
    // Still just the question from before the request: the refused answer added no dialog of its
    // own.
    expect(alertTitles()).toEqual(['Proceed Without GPS?']);
    expect(stale(queryClient)).toBe(false);
  });

  test('a report with an empty remark stops at the field rule and sends nothing', async () => {
    await openDetails();
    fireEvent.press(button('Report All Items'));
    await waitFor(() => expect(screen.getByText('Remark is required')).toBeOnTheScreen());
    // The form rule rejects the empty remark before the delivery actions run, so the message
    // appears under the field and not as a dialog.
    expect(alert).not.toHaveBeenCalled();
    expect(button('Confirm Delivery')).toBeEnabled();

    // A remark of blanks passes the field rule and stops at the check.
    fireEvent.changeText(screen.getByLabelText('Remark'), '   ');
    fireEvent.press(button('Report All Items'));
    await waitFor(() => expect(alertTitles()).toEqual(['Validation Error']));
    expect(alert.mock.calls[0][1]).toBe('Remark is required.');
    expect(server.requests).toHaveLength(0);
  });

  test('a report with a remark is sent and "Issue Reported" shows', async () => {
    const { queryClient } = await openDetails();
    fireEvent.changeText(screen.getByLabelText('Remark'), ' Shop closed ');
    fireEvent.press(button('Report All Items'));
    await waitFor(() => expect(alertTitles()).toEqual(['Issue Reported']));
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/shipment/42/report']);
    // The blanks around ' Shop closed ' are trimmed before sending.
    expect(JSON.parse(server.requests[0].body).remark).toBe('Shop closed');
    expect(stale(queryClient)).toBe(true);
    // Unlike a confirmation, a report frees the buttons without waiting for "OK".
    await waitFor(() => expect(button('Report All Items')).toBeEnabled());
  });

  test('with only local photos neither action gets past the photo check', async () => {
    // One plain local photo and one whose upload failed: neither counts as uploaded while the
    // server is thought to be reachable.
    photos = [makeLocalPhoto(), makeLocalPhoto({ id: '2', uploadError: 'failed' })];
    await openDetails();
    fireEvent.press(button('Confirm Delivery'));
    fireEvent.changeText(screen.getByLabelText('Remark'), 'Damaged');
    fireEvent.press(button('Report All Items'));
    // Two dialogs, one for each button, prove that the first refusal cleared the busy flag;
    // otherwise the second press would have been ignored.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['Validation Error', 'At least 1 uploaded photo is required.'],
      ['Validation Error', 'At least 1 uploaded photo is required.'],
    ]);
    expect(button('Confirm Delivery')).toBeEnabled();
  });

  test.each([
    ['Confirm Delivery', 'Confirm Delivery?', '/api/v1/shipment/42/confirm'],
    ['Report All Items', 'Issue Reported', '/api/v1/shipment/42/report'],
  ])(
    'two presses of "%s" before the redraw: one position request, one dialog, one request',
    async (name, title, url) => {
      await openDetails();
      fireEvent.changeText(screen.getByLabelText('Remark'), 'Shop closed');
      const target = button(name);
      // Both presses share one act, so React redraws only after the second. The disabled prop
      // cannot stop it, which leaves the ref in ActionButtonsSection to do so.
      act(() => {
        fireEvent.press(target);
        fireEvent.press(target);
      });
      await waitFor(() => expect(alertTitles()).toContain(title));
      if (title === 'Confirm Delivery?') {
        pressInAlert('Proceed');
        await waitFor(() => expect(alertTitles()).toContain('Delivery Confirmed'));
      }
      // Gives a wrongly started second action time to show itself before the counts are checked.
      await act(async () => undefined);
      expect(fixRequests).toBe(1);
      expect(alertTitles().filter((shown) => shown === title)).toHaveLength(1);
      expect(server.requests.map((r) => r.url)).toEqual([url]);
    },
  );

  test.each([
    ['Confirm Delivery', '/api/v1/shipment/42/confirm'],
    ['Report All Items', '/api/v1/shipment/42/report'],
  ])(
    'without a server "%s" lets a photo still on the phone count and keeps the work for later',
    async (name) => {
      signInTestDriver();
      // Marks the server as not answering before the press, which is what lets a photo that is
      // still waiting for upload pass the check.
      useServerReachStore.setState({ unanswered: true });
      // Nothing listens at this origin, so the request fails as a connection error and not with an
      // answer from a server.
      apiClient.updateBaseUrl(await unusedOrigin());
      photos = [
        makeLocalPhoto({
          uploadError: 'Network error',
          upload: { docId: 42, invoiceCode: 'I', retry: true },
        }),
      ];
      const { view } = await openDetails();
      fireEvent.changeText(screen.getByLabelText('Remark'), 'Shop closed');
      fireEvent.press(button(name));
      if (name === 'Confirm Delivery') {
        await waitFor(() => expect(alertTitles()).toEqual(['Confirm Delivery?']));
        pressInAlert('Proceed');
      }
      await waitFor(() => expect(alertTitles()).toContain('Saved on This Phone'));
      expect(alert.mock.calls[alert.mock.calls.length - 1][1]).toBe(
        'No connection. It will be sent automatically when the phone is back online.',
      );
      expect(alertTitles()).not.toContain('Error');
      // Work that was only saved leaves the screen just as a sent confirmation does.
      pressInAlert('OK');
      await act(async () => undefined);
      expect(view.getPathname()).toBe('/');
      // The store outlives the test and beforeEach does not reset this flag, so it is put back
      // here.
      useServerReachStore.setState({ unanswered: false });
    },
  );
});
