// Records shared by the tests. Each builder gives a complete, plain record; a test passes only the
// fields its case is about, so the values an assertion depends on stay visible in the test.
import {
  UNSET_DATE_TIME,
  type Invoice,
  type InvoiceDetail,
  type LocalPhoto,
} from '@/types/records';
import type { OutboxEntry } from '@/stores/outbox';
import type { ListSelection } from '@/utils/invoice-params';

/** A shipment with no delivery stop, no branch, no item lines and empty addresses. */
export function makeInvoice(overrides: Partial<Invoice> = {}): Invoice {
  const id = overrides.id ?? 1;
  return {
    id,
    inv_code: `INV-${id}`,
    do_code: '',
    customer: { company_name: 'Acme', code: 'C1' },
    branch: null,
    company: { company_name: 'Seller', code: 'S1' },
    doc_date: '2024-05-01',
    shipment_date: UNSET_DATE_TIME,
    created: '',
    del_address_01: '',
    del_address_02: '',
    del_address_03: '',
    del_address_04: '',
    bill_address_01: '',
    bill_address_02: '',
    bill_address_03: '',
    bill_address_04: '',
    shipment_remark: '',
    net_amt: '0',
    details: [],
    inv_delivery: null,
    shipment_code: '',
    ...overrides,
  };
}

/** An item line of one piece, counted in PCS, with no description. */
export function makeInvoiceLine(overrides: Partial<InvoiceDetail> = {}): InvoiceDetail {
  return {
    id: 1,
    description: '',
    item_code: '',
    qty: '1',
    uom: { code: 'PCS' },
    uom_id: 1,
    net_amt: '0',
    ...overrides,
  };
}

/** The list settings of driver1 on the pending tab, newest document first, nothing searched. */
export function makeListSelection(overrides: Partial<ListSelection> = {}): ListSelection {
  return {
    tab: 'pending',
    username: 'driver1',
    debouncedSearchQuery: '',
    selectedDocDateRange: null,
    selectedShipmentDateRange: null,
    sortBy: 'doc_date',
    sortOrder: 'desc',
    ...overrides,
  };
}

/** A photo saved on the phone for shipment 42, waiting to be uploaded. */
export function makeLocalPhoto(overrides: Partial<LocalPhoto> = {}): LocalPhoto {
  return {
    id: '1',
    uri: 'file:///mock/cache/photos/photo_1.jpg',
    fileName: 'photo_1.jpg',
    size: 0,
    uploadedDate: '2025-03-14T08:05:09.123Z',
    invoiceId: '42',
    isLocal: true,
    isUploading: false,
    ...overrides,
  };
}

/** A confirmation of shipment 42 waiting in the outbox of driver 7. */
export function makeOutboxEntry(overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id: '1',
    userId: '7',
    kind: 'confirm',
    path: '/shipment/42/confirm',
    body: { remark: '', date: '2025-03-14 16:05:09', lat: null, lang: null },
    invoiceId: '42',
    title: 'INV-0042',
    waitsForPhotos: [],
    pressedAt: '2025-03-14T08:05:09.123Z',
    attempts: 0,
    ...overrides,
  };
}
