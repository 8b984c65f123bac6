import type { GpsPosition } from '@/controllers/use-gps';
import {
  isSavedOnPhone,
  isServerUnreachable,
  SAVED_ON_PHONE_MESSAGE,
  SAVED_ON_PHONE_TITLE,
} from '@/core/server-reach';
import { showAlert as platformAlert, type AlertButton } from '@/platform/alert';
import { isPhotoWaitingToUpload } from '@/stores/offline-photos';
import type {
  ConfirmDeliveryRequest,
  ConfirmDeliveryResponse,
  ShipmentReportRequest,
} from '@/services/shipment-actions';
import type { Invoice, LocalPhoto } from '@/types/records';
import { getInvoiceDisplayName } from '@/utils/invoice';
import { getConfirmationDate, getReportDate } from '@/utils/request-dates';

/** A position fix as the position controller gives it. */
export type PositionFix = GpsPosition;

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The callbacks one submission hands to its mutation (as `mutate(request, callbacks)`). */
export interface SubmitCallbacks<TAnswer> {
  onSuccess?: (answer: TAnswer) => void;
  onError?: (error: Error) => void;
  onSettled?: () => void;
}

export const NO_UPLOADED_PHOTO_MESSAGE = 'At least 1 uploaded photo is required.';
export const REMARK_REQUIRED_MESSAGE = 'Remark is required.';

/**
 * Whether the photos let a confirmation or a report go: one has reached the server. A photo on
 * the phone that will go by itself counts too (the server cannot be reached, or its last attempt
 * failed in a way that passes, such as storage out of reach): the work then waits on the phone
 * until the server has recorded a photo.
 */
export function hasProofPhoto(photos: readonly object[], serverUnreachable: boolean): boolean {
  return photos.some((photo) => {
    if (!('isLocal' in photo)) return true;
    const local = photo as LocalPhoto;
    if (local.uploadError !== undefined && local.upload?.retry === true) return true;
    return serverUnreachable && isPhotoWaitingToUpload(local);
  });
}

/**
 * The check made before a confirmation or a report leaves the phone: a photo must have reached
 * the server (a local one does not count, unless the server cannot be reached, see
 * `hasProofPhoto`), and a report needs a remark that is not only blanks. Shows "Validation Error"
 * and gives false when a check fails.
 */
export function validateSubmission(
  photos: readonly object[],
  remark: string | undefined,
  requireRemark: boolean,
  alert: ShowAlert = platformAlert,
  serverUnreachable = false,
): boolean {
  if (!hasProofPhoto(photos, serverUnreachable)) {
    alert('Validation Error', NO_UPLOADED_PHOTO_MESSAGE);
    return false;
  }
  if (requireRemark && (remark ?? '').trim() === '') {
    alert('Validation Error', REMARK_REQUIRED_MESSAGE);
    return false;
  }
  return true;
}

/**
 * The confirmation request for a shipment. A missing fix goes as null coordinates; so does a
 * coordinate of exactly 0, which the location service reports when it has no real value.
 */
export function buildConfirmationRequest(
  invoice: Invoice,
  remark: string | undefined,
  fix: PositionFix | null | undefined,
  now: Date = new Date(),
): ConfirmDeliveryRequest {
  return {
    invoiceId: String(invoice.id),
    remark: (remark ?? '').trim(),
    date: getConfirmationDate(now),
    lat: fix?.latitude || null,
    lang: fix?.longitude || null,
  };
}

export function buildReportRequest(
  invoice: Invoice,
  remark: string | undefined,
  now: Date = new Date(),
): ShipmentReportRequest {
  return {
    invoiceId: String(invoice.id),
    remark: (remark ?? '').trim(),
    date: getReportDate(now),
  };
}

export interface DeliveryActionsDeps {
  invoice: Invoice;
  /** The remark field as it stands now. */
  getRemark: () => string | undefined;
  isSubmitting: () => boolean;
  setIsSubmitting: (busy: boolean) => void;
  getAllPhotos: () => readonly object[];
  getCurrentLocation: (showAlerts?: boolean) => Promise<PositionFix | null | undefined | void>;
  confirmDelivery: (
    request: ConfirmDeliveryRequest,
    callbacks: SubmitCallbacks<ConfirmDeliveryResponse>,
  ) => void;
  submitReport: (request: ShipmentReportRequest, callbacks: SubmitCallbacks<unknown>) => void;
  /** Leaves the details screen, back to where it was opened from. */
  leave: () => void;
  alert?: ShowAlert;
  now?: () => Date;
  /** Runs work after the current event handler has returned. */
  defer?: (work: () => void) => void;
  serverUnreachable?: () => boolean;
}

export interface DeliveryActions {
  validateSubmission: (requireRemark: boolean, remark?: string) => boolean;
  handleConfirmDelivery: () => Promise<void>;
  runConfirmDelivery: (request: ConfirmDeliveryRequest) => void;
  onSubmit: (values: { remark?: string }) => Promise<void>;
}

/** The action bar's flows, over the screen's state and the two mutations. */
export function createDeliveryActions(deps: DeliveryActionsDeps): DeliveryActions {
  const alert = deps.alert ?? platformAlert;
  const now = deps.now ?? (() => new Date());
  const defer = deps.defer ?? ((work: () => void) => void setTimeout(work, 0));
  const name = () => getInvoiceDisplayName(deps.invoice);

  // The fix is asked without alerts; the flows below say themselves what a missing one means.
  const takeFix = async (): Promise<PositionFix | null> => {
    try {
      return (await deps.getCurrentLocation(false)) || null;
    } catch (error) {
      console.warn('GPS failed:', error);
      return null;
    }
  };

  const unreachable = deps.serverUnreachable ?? isServerUnreachable;
  const check = (requireRemark: boolean, remark = deps.getRemark()) =>
    validateSubmission(deps.getAllPhotos(), remark, requireRemark, alert, unreachable());

  // Kept on the phone for later: the driver is told so and moves on as after a success.
  const savedOnPhone = () =>
    alert(SAVED_ON_PHONE_TITLE, SAVED_ON_PHONE_MESSAGE, [{ text: 'OK', onPress: deps.leave }]);

  const runConfirmDelivery = (request: ConfirmDeliveryRequest) => {
    deps.confirmDelivery(request, {
      onSuccess: (answer) => {
        if (answer?.success !== true) {
          deps.setIsSubmitting(false);
          return;
        }
        // The flag stays set: the only way on is "OK", which leaves the screen.
        alert(
          'Delivery Confirmed',
          `Invoice ${name()} has been successfully confirmed for delivery.`,
          [{ text: 'OK', onPress: deps.leave }],
        );
      },
      onError: (error) => {
        if (isSavedOnPhone(error)) {
          savedOnPhone();
          return;
        }
        alert('Error', 'Failed to confirm delivery. Please try again.');
        deps.setIsSubmitting(false);
      },
    });
  };

  const handleConfirmDelivery = async () => {
    if (deps.isSubmitting()) return;
    if (!check(false)) return;
    deps.setIsSubmitting(true);
    const fix = await takeFix();
    const buttons: AlertButton[] = [
      { text: 'Cancel', style: 'cancel', onPress: () => deps.setIsSubmitting(false) },
      {
        text: 'Proceed',
        style: 'destructive',
        onPress: () => {
          // Built from the fix above: no second fix is taken.
          const request = buildConfirmationRequest(deps.invoice, deps.getRemark(), fix, now());
          defer(() => runConfirmDelivery(request));
        },
      },
    ];
    if (fix) {
      alert(
        'Confirm Delivery?',
        `Are you sure you want to confirm delivery for invoice ${name()}?`,
        buttons,
      );
    } else {
      alert(
        'Proceed Without GPS?',
        'We could not detect your GPS location. Please make sure a proof photo of the location is attached.\n\nDo you want to continue without GPS coordinates?',
        buttons,
      );
    }
  };

  const onSubmit = async (values: { remark?: string }) => {
    if (deps.isSubmitting()) return;
    if (!check(true, values.remark)) return;
    deps.setIsSubmitting(true);
    const fix = await takeFix();
    if (!fix) {
      alert(
        'Error',
        'Location is required to submit report. Please ensure GPS is enabled and try again.',
      );
      deps.setIsSubmitting(false);
      return;
    }
    deps.submitReport(buildReportRequest(deps.invoice, values.remark, now()), {
      onSuccess: () => {
        alert(
          'Issue Reported',
          `Your report for invoice ${name()} has been submitted successfully.`,
          [{ text: 'OK', onPress: deps.leave }],
        );
      },
      onError: (error) => {
        if (isSavedOnPhone(error)) savedOnPhone();
        else alert('Error', 'Failed to submit report. Please try again.');
      },
      onSettled: () => deps.setIsSubmitting(false),
    });
  };

  return {
    validateSubmission: check,
    handleConfirmDelivery,
    runConfirmDelivery,
    onSubmit,
  };
}
