import {
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from '@playwright/test';

import { parcelPicture } from '../server/src/lib/png';
import type { ApiEnvelope, Invoice, InvoiceDetail, InvoicePage } from '../src/types/records';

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

/** One of the driver's item lines by its id, straight from the API. */
export function lineOf(request: APIRequestContext, token: string, id: number) {
  return apiGet<InvoiceDetail>(request, token, `/api/v1/shipment/detail/${id}`);
}

/** The delivery time the server keeps for a shipment not delivered yet. */
export const NOT_DELIVERED = '1970-01-01 00:00:00';

/** Where the tests that confirm deliveries stand: the app asks for a position to confirm. */
export const KL_POSITION = { latitude: 3.139, longitude: 101.6869 };

/** An app dialog by its title. The app's alerts are alertdialogs named after their title. */
export const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** Presses a button of the app dialog with this title. */
export async function pressInDialog(page: Page, title: string, button: string) {
  await dialog(page, title).getByRole('button', { name: button }).click();
}

// A lost signal, as the tests cut it: every request to the server and its storage is aborted
// (the browser's offline switch alone lets requests through at a reload); the switch is flipped
// as well when the signal comes back, so that the app hears the network return.

/** Every request to the server's API and its storage. */
export const SERVER_REQUESTS = /\/(api\/v1|storage)\//;

/** Aborts a request as a phone without signal fails it. One function, so unroute finds it. */
export const abort = (route: Route) => route.abort('internetdisconnected');

/** Cuts every request to the server and its storage, for one page or a whole browser. */
export async function cutSignal(target: Page | BrowserContext) {
  await target.route(SERVER_REQUESTS, abort);
}

/** Gives the signal back to what `cutSignal` cut, and lets the app hear the network return. */
export async function restoreSignal(target: Page | BrowserContext, context: BrowserContext) {
  await context.setOffline(true);
  await target.unroute(SERVER_REQUESTS, abort);
  await context.setOffline(false);
}

/** Picks a photograph of a parcel through the shown photo screen's "Add" button. */
export async function takePhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add' }).click();
  await (
    await chooser
  ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: parcelPicture([22, 163, 74]) });
}

/** The toast that tells the driver a photo that could not go is kept on the phone. */
export const photoKeptToast = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Photo saved on this phone' });

/** A photo taken while the server or its storage cannot be reached: kept, and it says so. */
export async function takePhotoKept(page: Page) {
  await takePhoto(page);
  await expect(photoKeptToast(page)).toBeVisible();
}

/** Opens a pending shipment's details and waits until its delivery can be confirmed. */
export async function openDetails(page: Page, id: number, origin = '') {
  await page.goto(`${origin}/invoice/${id}?fromTab=pending`);
  await expect(page.getByRole('button', { name: 'Confirm Delivery' })).toBeEnabled({
    timeout: 20_000,
  });
}

/**
 * Bodies of the POSTs to a path: every attempt ('request'), or only those the server answered
 * ('requestfinished'; aborted ones never count).
 */
function posted(page: Page, ending: string, event: 'request' | 'requestfinished') {
  const bodies: string[] = [];
  const keep = (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(ending)) {
      bodies.push(request.postData() ?? '');
    }
  };
  if (event === 'request') page.on('request', keep);
  else page.on('requestfinished', keep);
  return bodies;
}

/** Bodies of the POSTs to a path that the server answered (aborted ones never count). */
export const answered = (page: Page, ending: string) => posted(page, ending, 'requestfinished');

/** Bodies of every POST attempt at a path, answered or not. */
export const attempts = (page: Page, ending: string) => posted(page, ending, 'request');
