import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { ApiEnvelope, Invoice, InvoicePage } from '../src/types/records';

// Shared by every browser test. The global set-up starts one reference server for the whole run
// and all test files share it, so a test must only change the shipments reserved for it below.
//
// Demo drivers (password DEMO_PASSWORD):
// - driver1: the busy driver. 130 pending shipments (three pages of 50), ongoing and completed
//   ones, photographs, a reported item line. READ ONLY: list, search, sort and detail tests.
// - driver2: the driver whose shipments tests may change; each test takes its own shipment from
//   DRIVER2_SHIPMENTS and no other test touches it.
// - driver3: no pending or ongoing shipments at all (four completed ones from earlier days), for
//   "No pending invoices".
// - driver4: 2,000 pending shipments (40 pages of 50). READ ONLY: the list at full length.

export const DEMO_USERNAME = 'driver1';
export const DEMO_PASSWORD = 'demo1234';

export const DRIVERS = {
  busy: 'driver1',
  mutable: 'driver2',
  idle: 'driver3',
  long: 'driver4',
} as const;

/**
 * driver2's pending shipments by invoice code, each reserved for one purpose. Shipments marked
 * "has a photo" already carry one uploaded header photograph, so delivery actions can be tried
 * without uploading first.
 */
export const DRIVER2_SHIPMENTS = {
  /** has a photo: confirm the delivery */
  confirm: 'INV-20001',
  /** has a photo: report the whole shipment */
  report: 'INV-20002',
  /** no photo: take and upload a photograph */
  photoUpload: 'INV-20003',
  /** no photo: report an item line */
  itemReport: 'INV-20004',
  /** has a photo: delete a server photograph */
  photoDelete: 'INV-20005',
  /** scanned by the barcode tests (read only) */
  scanner: 'INV-20006',
  /** photo storage from the browser page (e2e/storage.e2e.ts) */
  storage: 'INV-20030',
  /** no photo: an upload that fails while storage is out of reach, then its retry */
  photoRetry: 'INV-20028',
  /** no photo: a failed local photo removed without a request */
  photoLocalRemove: 'INV-20029',
  /** no photo: the delivery checks refuse it (e2e/delivery-actions.e2e.ts) */
  noUploadedPhoto: 'INV-20027',
  /** no photo at first: confirmed with the position refused (e2e/delivery-actions.e2e.ts) */
  confirmWithoutGps: 'INV-20026',
  /** no photo at first: confirmed without signal (e2e/outbox.e2e.ts) */
  confirmOffline: 'INV-20025',
  /** no photo at first: photographed in the app, then confirmed (e2e/delivery-actions.e2e.ts) */
  photoThenConfirm: 'INV-20024',
  /** no photo: reported without signal (e2e/outbox.e2e.ts) */
  outboxReport: 'INV-20007',
  /** no photo: an item line reported without signal (e2e/outbox.e2e.ts) */
  outboxItemReport: 'INV-20008',
  /** no photo: answers lost after the server wrote (e2e/outbox.e2e.ts) */
  outboxLostAnswer: 'INV-20009',
  /** no photo: its upload address expires while cut off (on a server of its own, e2e/outbox-edges.e2e.ts) */
  ttlExpired: 'INV-20013',
  /** no photo: photo records answered 503 for a while (e2e/outbox-edges.e2e.ts) */
  record503: 'INV-20014',
  /** no photo: the session expires during the background upload (e2e/outbox-edges.e2e.ts) */
  session401: 'INV-20015',
  /** no photo: its photo is refused for good (e2e/outbox-edges.e2e.ts) */
  photoRefused: 'INV-20016',
  /** no photo: another driver signs in during its upload (e2e/outbox-edges.e2e.ts) */
  driverChange: 'INV-20017',
  /** no photo: confirmed in the first of two tabs (e2e/outbox-edges.e2e.ts) */
  tabsFirst: 'INV-20018',
  /** no photo: confirmed in the second of two tabs (e2e/outbox-edges.e2e.ts) */
  tabsSecond: 'INV-20019',
  /** no photo: confirmed while storage is out of reach (e2e/outbox-edges.e2e.ts) */
  storageDownConfirm: 'INV-20020',
  /** no photo: photographed, then reported while storage is out of reach (e2e/outbox-edges.e2e.ts) */
  storageDownReport: 'INV-20021',
  /** no photo: a reload during the driver's retry (e2e/outbox-edges.e2e.ts) */
  reloadRetry: 'INV-20022',
  /** no photo: a kill before the first upload step (e2e/outbox-edges.e2e.ts) */
  killBeforeUpload: 'INV-20023',
  /** no photo: a signature saved on the pad (e2e/signature.e2e.ts) */
  signature: 'INV-20012',
  /** no photo: a signature saved without signal (e2e/signature.e2e.ts) */
  signatureOffline: 'INV-20011',
  /** no photo: one set of strokes saved under two names (e2e/signature.e2e.ts) */
  signatureTwoNames: 'INV-20010',
  /** no photo: an item line reported in a day without signal (e2e/offline-day.e2e.ts) */
  offlineDay: 'INV-20045',
  /** free for new tests: INV-20046 to INV-20050; claim one by adding it here */
  spare: Array.from({ length: 5 }, (_, i) => `INV-2${String(i + 46).padStart(4, '0')}`),
} as const;

/**
 * Waits until the statically rendered page has come alive. Text typed into a field before that
 * is lost: hydration puts the form's own (empty) values back.
 */
export async function waitForApp(page: Page) {
  await page.waitForFunction(() => {
    const button = document.querySelector('[role="button"]');
    return !!button && Object.keys(button).some((key) => key.startsWith('__reactProps'));
  });
}

/**
 * Presses a tab of the tab bar until its screen is shown. On a loaded machine a press that lands
 * while the screen under it is still settling can go unanswered, as a real tap sometimes does.
 */
export async function openTab(page: Page, name: 'Home' | 'Barcode' | 'Settings', url: RegExp) {
  await expect(async () => {
    await page.getByRole('tab', { name }).click();
    await expect(page).toHaveURL(url, { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/** Signs in through the sign-in screen and waits until the app has left it. */
export async function signIn(
  page: Page,
  username: string = DEMO_USERNAME,
  password = DEMO_PASSWORD,
) {
  await page.goto('/login');
  await waitForApp(page);
  // A redirect can leave an earlier, hidden copy of the screen in the stack: use the shown one.
  await page.getByPlaceholder('Enter username').filter({ visible: true }).fill(username);
  await page.getByPlaceholder('Enter password').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).click();
  await expect(page).not.toHaveURL(/\/login/, { timeout: 15_000 });
}

/** What the login endpoint answers with. */
export interface Login {
  id: number;
  username: string;
  email: string;
  token: string;
}

/** A bearer token for API calls made by the test itself (set-up and checks). */
export async function apiToken(
  request: APIRequestContext,
  username: string = DEMO_USERNAME,
  password = DEMO_PASSWORD,
) {
  const res = await request.post('/api/v1/login', { data: { username, password } });
  expect(res.status(), await res.text()).toBe(200);
  const body = (await res.json()) as ApiEnvelope<Login>;
  return body.data;
}

/** The record the app keeps for a signed-in driver, as the sign-in screen stores it. */
export function authRecord(login: Login): string {
  return JSON.stringify({
    state: {
      user: {
        id: String(login.id),
        username: login.username,
        name: login.username,
        email: login.email,
        role: 'driver',
      },
      token: login.token,
      isAuthenticated: true,
    },
    version: 1,
  });
}

/**
 * Stores the record the auth store persists ("auth-storage" in the browser's localStorage) for
 * this login before the page's app loads, unless the page already holds one.
 */
export async function storeSignIn(page: Page, login: Login) {
  await page.addInitScript((value) => {
    if (!window.localStorage.getItem('auth-storage'))
      window.localStorage.setItem('auth-storage', value);
  }, authRecord(login));
}

/** Signs in without the sign-in screen, through the stored record. For tests of other screens. */
export async function signInWithStorage(
  page: Page,
  request: APIRequestContext,
  username: string = DEMO_USERNAME,
) {
  const login = await apiToken(request, username);
  await storeSignIn(page, login);
  return login;
}

/** The data of an API GET made with the driver's token; the API must answer 200. */
export async function apiGet<T>(
  request: APIRequestContext,
  token: string,
  url: string,
  params?: Record<string, string | number>,
): Promise<T> {
  const res = await request.get(url, { params, headers: { Authorization: `Bearer ${token}` } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as ApiEnvelope<T>).data;
}

/** One of the driver's shipments by its id, straight from the API. */
export function shipmentById(request: APIRequestContext, token: string, id: number) {
  return apiGet<Invoice>(request, token, `/api/v1/shipment/${id}`);
}

/** One of the driver's shipments by its invoice code, straight from the API. */
export async function shipmentByCode(
  request: APIRequestContext,
  token: string,
  code: string,
): Promise<Invoice> {
  const page = await apiGet<InvoicePage>(request, token, '/api/v1/shipment', {
    per_page: 20,
    'or[likeInvCode]': code,
  });
  const found = page.data.find((invoice) => invoice.inv_code === code);
  if (!found) throw new Error(`No shipment ${code} for this driver`);
  return found;
}
