import {
  buildConfirmationRequest,
  createDeliveryActions,
  validateSubmission,
  type DeliveryActionsDeps,
  type PositionFix,
  type SubmitCallbacks,
} from '@/controllers/delivery-actions';
import type { AlertButton } from '@/platform/alert';
import type {
  ConfirmDeliveryRequest,
  ConfirmDeliveryResponse,
  ShipmentReportRequest,
} from '@/services/shipment-actions';
import { makeInvoice, makeLocalPhoto } from '@/test/test-fixtures';
import type { ServerPhoto } from '@/types/records';

const serverPhoto: ServerPhoto = {
  id: 7,
  url: 'http://127.0.0.1/photo.jpg',
  ext_link: 'photos/7.jpg',
  doc_id: 42,
};
/**
 * Three states of a local photo: not yet sent, being sent and failed. None of them counts as an
 * uploaded photo.
 */
const waiting = makeLocalPhoto({ id: 'a' });
const uploading = makeLocalPhoto({ id: 'b', isUploading: true });
const failed = makeLocalPhoto({ id: 'c', uploadError: 'Upload failed' });

const goesByItself = makeLocalPhoto({
  uploadError: 'Network request failed',
  upload: { userId: '7', docId: 42, invoiceCode: 'INV1', retry: true },
});

describe('validateSubmission', () => {
  test.each([
    ['no photos', [], 'ok', false, 'At least 1 uploaded photo is required.'],
    ['a waiting local photo', [waiting], 'ok', false, 'At least 1 uploaded photo is required.'],
    ['an uploading local photo', [uploading], 'ok', true, 'At least 1 uploaded photo is required.'],
    ['a failed local photo', [failed], 'ok', true, 'At least 1 uploaded photo is required.'],
    // Storage out of reach or a server error: it goes by itself, and the work waits for it.
    ['a local photo that will be tried again', [goesByItself], 'ok', true, null],
    [
      'only local photos, remark missing',
      [waiting, failed],
      '',
      true,
      'At least 1 uploaded photo is required.',
    ],
    ['one server photo among local ones', [waiting, serverPhoto, failed], '', false, null],
    ['a blank remark when required', [serverPhoto], '   ', true, 'Remark is required.'],
    ['a blank remark when not required', [serverPhoto], '   ', false, null],
    ['a remark when required', [serverPhoto], ' left at gate ', true, null],
  ])('%s', (_case, photos: object[], remark, requireRemark, message) => {
    const alert = jest.fn();
    expect(validateSubmission(photos, remark, requireRemark, alert)).toBe(message === null);
    if (message === null) expect(alert).not.toHaveBeenCalled();
    else expect(alert).toHaveBeenCalledWith('Validation Error', message);
  });
});

describe('buildConfirmationRequest', () => {
  const invoice = makeInvoice({ id: 42 });
  // Half past midnight UTC. The confirmation expects 08:30:00 on the same day, eight hours ahead,
  // while the report further down expects 00:30:00 for the same instant.
  const at = new Date('2025-03-14T00:30:00Z');

  // The middle row fixes an edge case: a position of exactly 0, 0 is sent as null coordinates,
  // just like no position.
  test.each([
    ['no fix', null, null, null],
    ['a fix at exactly 0', { latitude: 0, longitude: 0 }, null, null],
    ['a fix', { latitude: 3.139, longitude: 101.6869 }, 3.139, 101.6869],
  ])('%s', (_case, fix: PositionFix | null, lat, lang) => {
    // The numeric id 42 goes out as the text '42', and the remark loses its outer blanks but would
    // keep inner ones.
    expect(buildConfirmationRequest(invoice, '  blanks around  ', fix, at)).toEqual({
      invoiceId: '42',
      remark: 'blanks around',
      date: '2025-03-14 08:30:00',
      lat,
      lang,
    });
  });

  test('a remark of blanks goes as the empty text', () => {
    expect(buildConfirmationRequest(invoice, '    ', null, at).remark).toBe('');
  });
});

// The screen's state and the two mutations, recorded.
function setup(overrides: Partial<DeliveryActionsDeps> = {}) {
  // Shared by isSubmitting, setIsSubmitting and isBusy, so the actions see their own change on the
  // next call, as they would with a screen's state.
  let busy = false;
  // Keeps each value set, in order. [true] means raised and still up, [true, false] raised and
  // cleared, and [] never touched; the final value alone could not tell the last two apart.
  const busyChanges: boolean[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  // Each entry pairs the request with its callbacks, so [0][0] is what was sent first and [0][1]
  // is how a test answers it.
  const confirmations: [ConfirmDeliveryRequest, SubmitCallbacks<ConfirmDeliveryResponse>][] = [];
  const reports: [ShipmentReportRequest, SubmitCallbacks<unknown>][] = [];
  const leave = jest.fn();
  const getCurrentLocation = jest.fn(async (): Promise<PositionFix | null> => ({
    latitude: 3.139,
    longitude: 101.6869,
  }));
  const deps: DeliveryActionsDeps = {
    invoice: makeInvoice({ id: 42, inv_code: 'INV-0042' }),
    getRemark: () => '',
    isSubmitting: () => busy,
    setIsSubmitting: (next) => {
      busy = next;
      busyChanges.push(next);
    },
    getAllPhotos: () => [serverPhoto],
    getCurrentLocation,
    confirmDelivery: (request, callbacks) => confirmations.push([request, callbacks]),
    submitReport: (request, callbacks) => reports.push([request, callbacks]),
    leave,
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    // A fixed clock, so the dates in the requests can be compared as exact text.
    now: () => new Date('2025-03-14T00:30:00Z'),
    ...overrides,
  };
  // The overrides are already merged in by this point, and being spread last they replace a
  // default of the same name.
  const actions = createDeliveryActions(deps);
  const lastAlert = () => alerts[alerts.length - 1];
  // Presses a button of the newest alert, so an older dialog can't be answered by mistake. An
  // unknown text throws instead of passing silently. The handler runs synchronously and its result
  // is not awaited.
  const press = (text: string) => {
    const button = lastAlert().buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.onPress?.();
    return button;
  };
  return {
    actions,
    alerts,
    busyChanges,
    confirmations,
    reports,
    leave,
    getCurrentLocation,
    lastAlert,
    press,
    // A function, because a plain property would freeze the value the flag had when setup
    // returned.
    isBusy: () => busy,
  };
}

/**
 * Waits for a timer turn, by which time promise steps already queued have run too. The
 * confirmation is sent after the button handler returns, so tests call this between "Proceed" and
 * looking at the requests.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('confirming a delivery', () => {
  test('with a fix: asks, then sends after the button handler returns', async () => {
    const s = setup();
    await s.actions.handleConfirmDelivery();
    // The flag goes up before the question is answered and stays up while the dialog is open.
    expect(s.busyChanges).toEqual([true]);
    expect(s.getCurrentLocation).toHaveBeenCalledWith(false);
    expect(s.lastAlert()).toMatchObject({
      title: 'Confirm Delivery?',
      message: 'Are you sure you want to confirm delivery for invoice INV-0042?',
    });
    expect(s.lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Proceed', 'destructive'],
    ]);
    s.press('Proceed');
    // Still empty right after the press, which proves that sending is deferred; the request shows
    // up one tick later.
    expect(s.confirmations).toHaveLength(0);
    await tick();
    expect(s.confirmations.map(([request]) => request)).toEqual([
      { invoiceId: '42', remark: '', date: '2025-03-14 08:30:00', lat: 3.139, lang: 101.6869 },
    ]);
    // The position found before the question is reused for the request; "Proceed" doesn't ask for
    // a second one.
    expect(s.getCurrentLocation).toHaveBeenCalledTimes(1);

    s.confirmations[0][1].onSuccess?.({ success: true, message: '', data: null });
    expect(s.lastAlert()).toMatchObject({
      title: 'Delivery Confirmed',
      message: 'Invoice INV-0042 has been successfully confirmed for delivery.',
    });
    // Success does not clear the flag. It stays up until the screen is left through "OK", so the
    // same delivery can't be confirmed again behind the dialog.
    expect(s.isBusy()).toBe(true);
    s.press('OK');
    expect(s.leave).toHaveBeenCalledTimes(1);
    expect(s.busyChanges).toEqual([true]);
  });

  test('without a fix: offers to proceed and sends null coordinates', async () => {
    // Both overrides are functions, as the actions ask for the remark and the position when they
    // need them.
    const s = setup({ getCurrentLocation: async () => null, getRemark: () => '  gate  ' });
    await s.actions.handleConfirmDelivery();
    expect(s.lastAlert()).toMatchObject({
      title: 'Proceed Without GPS?',
      message:
        'We could not detect your GPS location. Please make sure a proof photo of the location is attached.\n\nDo you want to continue without GPS coordinates?',
    });
    s.press('Proceed');
    await tick();
    expect(s.confirmations[0][0]).toMatchObject({ remark: 'gate', lat: null, lang: null });
  });

  test('a position request that throws counts as no fix', async () => {
    // The rejection must not escape: the flow carries on as if the position were null and offers
    // to proceed without it. The warning is silenced for the length of the call.
    const s = setup({ getCurrentLocation: () => Promise.reject(new Error('boom')) });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await s.actions.handleConfirmDelivery();
    warn.mockRestore();
    expect(s.lastAlert().title).toBe('Proceed Without GPS?');
  });

  test('"Cancel" clears the busy flag and sends nothing', async () => {
    const s = setup();
    await s.actions.handleConfirmDelivery();
    s.press('Cancel');
    // Without this wait the check for no requests would prove nothing, since a deferred send would
    // not have happened yet.
    await tick();
    expect(s.busyChanges).toEqual([true, false]);
    expect(s.confirmations).toHaveLength(0);
  });

  test('an answer whose success is not true clears the flag and shows nothing', async () => {
    const s = setup();
    await s.actions.handleConfirmDelivery();
    s.press('Proceed');
    await tick();
    // The question itself is already in the list, so the count is taken first and compared after
    // the answer.
    const shown = s.alerts.length;
    s.confirmations[0][1].onSuccess?.({ success: false, message: 'no', data: null });
    expect(s.alerts).toHaveLength(shown);
    expect(s.busyChanges).toEqual([true, false]);
  });

  test('a failed request shows the error and clears the flag', async () => {
    const s = setup();
    await s.actions.handleConfirmDelivery();
    s.press('Proceed');
    await tick();
    // The user sees a fixed message; the text of the error itself does not reach the dialog.
    s.confirmations[0][1].onError?.(new Error('Server exploded'));
    expect(s.lastAlert()).toMatchObject({
      title: 'Error',
      message: 'Failed to confirm delivery. Please try again.',
    });
    expect(s.busyChanges).toEqual([true, false]);
  });

  test('stops at the photo check without touching the flag or the position', async () => {
    const s = setup({ getAllPhotos: () => [waiting] });
    await s.actions.handleConfirmDelivery();
    expect(s.lastAlert()).toMatchObject({
      title: 'Validation Error',
      message: 'At least 1 uploaded photo is required.',
    });
    // Validation comes before everything else, so a rejected submission leaves no flag to clear.
    expect(s.busyChanges).toEqual([]);
    expect(s.getCurrentLocation).not.toHaveBeenCalled();
  });

  test('a second press while busy does nothing', async () => {
    const s = setup();
    await s.actions.handleConfirmDelivery();
    // The first dialog is still unanswered and the flag is up, so this call ends before it shows
    // an alert or asks for a position.
    await s.actions.handleConfirmDelivery();
    expect(s.alerts).toHaveLength(1);
    expect(s.getCurrentLocation).toHaveBeenCalledTimes(1);
  });
});

describe('reporting the whole shipment', () => {
  test('with a fix: sends remark and UTC date, then "Issue Reported"', async () => {
    const s = setup();
    // The remark of a report arrives as an argument, unlike the confirmation, which reads it
    // through getRemark.
    await s.actions.onSubmit({ remark: '  Customer closed  ' });
    expect(s.getCurrentLocation).toHaveBeenCalledWith(false);
    expect(s.reports.map(([request]) => request)).toEqual([
      { invoiceId: '42', remark: 'Customer closed', date: '2025-03-14 00:30:00' },
    ]);
    expect(s.isBusy()).toBe(true);
    const [, callbacks] = s.reports[0];
    callbacks.onSuccess?.(null);
    // Success and settled are called in turn, as a mutation reports them. After the pair the flag
    // is down even though the dialog is still open, which differs from the confirmation.
    callbacks.onSettled?.();
    expect(s.lastAlert()).toMatchObject({
      title: 'Issue Reported',
      message: 'Your report for invoice INV-0042 has been submitted successfully.',
    });
    expect(s.busyChanges).toEqual([true, false]);
    s.press('OK');
    expect(s.leave).toHaveBeenCalled();
  });

  test('a failed report shows the error and clears the flag', async () => {
    const s = setup();
    await s.actions.onSubmit({ remark: 'Damaged' });
    const [, callbacks] = s.reports[0];
    callbacks.onError?.(new Error('nope'));
    callbacks.onSettled?.();
    expect(s.lastAlert()).toMatchObject({
      title: 'Error',
      message: 'Failed to submit report. Please try again.',
    });
    expect(s.busyChanges).toEqual([true, false]);
  });

  test('without a fix nothing is sent', async () => {
    // A report can't go out without a position: there is no offer to proceed, just an error.
    const s = setup({ getCurrentLocation: async () => null });
    await s.actions.onSubmit({ remark: 'Damaged' });
    expect(s.lastAlert()).toMatchObject({
      title: 'Error',
      message: 'Location is required to submit report. Please ensure GPS is enabled and try again.',
    });
    expect(s.reports).toHaveLength(0);
    // The position is asked for with the flag already up, so this early end has to clear it again.
    expect(s.busyChanges).toEqual([true, false]);
  });

  // Each row breaks one rule and keeps the other, so the message shows which check stopped the
  // report.
  test.each([
    ['a remark of blanks', [serverPhoto], '   ', 'Remark is required.'],
    ['only local photos', [waiting], 'Damaged', 'At least 1 uploaded photo is required.'],
  ])('%s stops before the flag and the fix', async (_case, photos, remark, message) => {
    const s = setup({ getAllPhotos: () => photos });
    await s.actions.onSubmit({ remark });
    expect(s.lastAlert()).toMatchObject({ title: 'Validation Error', message });
    expect(s.busyChanges).toEqual([]);
    expect(s.getCurrentLocation).not.toHaveBeenCalled();
  });
});
