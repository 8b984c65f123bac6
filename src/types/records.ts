// Records exchanged with the delivery server. The app and the reference server both use these
// types, so a field renamed here is renamed on both sides at once.
//
// Wire rules:
// - amounts, quantities, unit rates and coordinates are decimal numbers written as text (a JSON
//   number is accepted the same way by the readers, hence `DecimalText`);
// - identifiers are integers;
// - date-times are UTC texts "YYYY-MM-DD HH:mm:ss"; "1970-01-01 00:00:00" means "not set".

/** A decimal number written as text, e.g. "12.50"; a plain JSON number is read the same way. */
export type DecimalText = string | number;

/** UTC date-time "YYYY-MM-DD HH:mm:ss"; the sentinel "1970-01-01 00:00:00" means not set. */
export type DateTimeText = string;

/** The value of a date-time that is not set. */
export const UNSET_DATE_TIME = '1970-01-01 00:00:00';

/** Every answer of the delivery server comes in this envelope. */
export interface ApiEnvelope<T> {
  success: boolean;
  message: string;
  data: T;
}

export interface CustomerRef {
  company_name: string;
  code: string;
}

export interface CompanyRef {
  company_name: string;
  code: string;
}

export interface BranchRef {
  /** May be empty. */
  name: string;
  /** May be empty. */
  code: string;
}

export interface UomRef {
  code: string;
}

/** The delivery stop of a shipment: its place in the driver's run and where it was delivered. */
export interface InvoiceDelivery {
  /** Position of the stop in the driver's run; an integer, possibly written as text. */
  sequence?: number | string | null;
  lat?: DecimalText | null;
  lang?: DecimalText | null;
}

/** A photograph stored on the server. It never has a member `isLocal`. */
export interface ServerPhoto {
  id: number;
  /** Address to display the image from; contains "images/fallback.png" for the placeholder. */
  url: string;
  /** Storage key the photograph was uploaded under. */
  ext_link: string;
  /** Id of the shipment the photograph belongs to. */
  doc_id: number;
  /** Id of the item line; absent for photographs of the whole shipment. */
  doc_dtl_id?: number;
}

/**
 * A photograph taken on the phone that has not reached the server yet. It is also the persisted
 * form of the record in the key-value store ("local-photos"), so its members keep these names.
 */
export interface LocalPhoto {
  /** Milliseconds since the epoch when the record was made, as decimal text. */
  id: string;
  /** Address of the app's own copy of the picture. */
  uri: string;
  /** "photo_" + milliseconds + ".jpg". */
  fileName: string;
  /** Always 0. */
  size: number;
  /** When the picture was saved, ISO 8601 in UTC. */
  uploadedDate: string;
  /** Group (storage key) the record belongs to: "42" or "42:7". */
  invoiceId: string;
  isLocal: true;
  isUploading: boolean;
  /** The tab of the web app whose upload set `isUploading`, to tell a closed tab's from a live one's. */
  uploadingIn?: string;
  /** Message of the last failed upload. */
  uploadError?: string;
  /** Where the upload stands, kept so that a later attempt resumes it instead of repeating it. */
  upload?: PhotoUploadProgress;
}

/**
 * What an upload of a local photo needs to be taken up again after a failure, a reload or a
 * restart: the target it was started for and each step already done. A repeated step then sends
 * what it sent the first time, which the server recognises.
 */
export interface PhotoUploadProgress {
  /** The driver who took the photo; only his sign-in uploads it. */
  userId?: string;
  /** The server it was taken for (the API base in force then); only there is it uploaded. */
  baseUrl?: string;
  docId: number;
  docDtlId?: number;
  invoiceCode: string;
  /** Object name and image reference, made once. */
  objectName?: string;
  reference?: string;
  uploadUrl?: string;
  s3Key?: string;
  /** The picture has reached the storage address. */
  transferred?: boolean;
  /**
   * The last attempt failed in a way that passes (no answer, a server error, an expired address,
   * a sign-in to come): it is tried again on its own. Without it a failed photo waits for the
   * driver.
   */
  retry?: boolean;
}

/** Either kind of photograph a screen lists: server ones first, then local ones. */
export type AnyPhoto = ServerPhoto | LocalPhoto;

/** The problem report filed for an item line. */
export interface InvoiceDeliveryDetail {
  remark: string;
  reason_id: number;
  qty: DecimalText;
  uom_id: number;
}

/** A unit in which an item can be reported. */
export interface ItemUom {
  /** Row key. */
  id: number;
  uom_id: number;
  uom_code: string;
  uom_rate: DecimalText;
}

/** One item line of a shipment. */
export interface InvoiceDetail {
  id: number;
  description: string;
  /** May be empty. */
  item_code: string;
  qty: DecimalText;
  /** Always present in the elements of an `Invoice`'s `details`. */
  uom: UomRef;
  uom_id: number;
  net_amt: DecimalText;
  /** Present (non-null) when the line has been reported. */
  invoice_delivery_detail?: InvoiceDeliveryDetail | null;
  /** Units the item may be reported in, in the server's order (item-line endpoint). */
  item_uom?: ItemUom[];
  /** Map from reason key (an integer written as text) to its label (item-line endpoint). */
  reason?: Record<string, string>;
  images?: ServerPhoto[];
}

/** One shipment (an invoice or delivery order for one customer branch). */
export interface Invoice {
  id: number;
  /** Invoice number; may be empty. */
  inv_code: string;
  /** Delivery-order number; may be empty. */
  do_code: string;
  customer: CustomerRef;
  branch?: BranchRef | null;
  company: CompanyRef;
  /** Date or date-time text; may be empty. */
  doc_date: string;
  /** UTC delivery time; the sentinel means not delivered yet. */
  shipment_date: DateTimeText;
  /** Creation time; the sentinel means none is recorded. */
  created: DateTimeText;
  del_address_01: string;
  del_address_02: string;
  del_address_03: string;
  del_address_04: string;
  bill_address_01: string;
  bill_address_02: string;
  bill_address_03: string;
  bill_address_04: string;
  /** May be empty. */
  shipment_remark: string;
  net_amt: DecimalText;
  details?: InvoiceDetail[] | null;
  inv_delivery?: InvoiceDelivery | null;
  images?: ServerPhoto[];
  /** Shipment number; may be "-" or empty. */
  shipment_code: string;
}

/** One page of the shipment list. */
export interface InvoicePage {
  data: Invoice[];
  /** Number of the last page; pages are numbered from 1. */
  last_page: number;
}

/**
 * The body of an item-line problem report (POST /shipment/detail/report). The members go in this
 * order; ids are whole numbers (0 when none is known), `qty` has at most two decimals.
 */
export interface DetailReportRequest {
  /** Id of the shipment the line belongs to. */
  do_hdr_id: number;
  /** Id of the item line. */
  do_dtl_id: number;
  /** Key of the chosen reason. */
  reason_id: number;
  /** `uom_id` of the chosen unit. */
  uom_id: number;
  qty: number;
  /** Without white space at either end. */
  remark: string;
}
