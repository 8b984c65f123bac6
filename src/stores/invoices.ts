import { create } from 'zustand';

import type { Invoice } from '@/types/records';
import { sortInvoices } from '@/utils/invoice-list';
import type { DateRange, SortOrder } from '@/utils/invoice-params';

export interface InvoicesState {
  selectedInvoices: number[];
  filterStatus: string | null;
  searchQuery: string;
  /** The settled search text that drives the list query. */
  debouncedSearchQuery: string;
  selectedDocDateRange: DateRange | null;
  selectedShipmentDateRange: DateRange | null;
  sortBy: string;
  sortOrder: SortOrder;
  setSelectedInvoices: (ids: number[]) => void;
  toggleInvoiceSelection: (id: number) => void;
  clearSelectedInvoices: () => void;
  setFilterStatus: (status: string | null) => void;
  setSearchQuery: (text: string) => void;
  setDebouncedSearchQuery: (text: string) => void;
  setSelectedDocDateRange: (range: DateRange | null) => void;
  setSelectedShipmentDateRange: (range: DateRange | null) => void;
  setSortBy: (key: string) => void;
  setSortOrder: (order: SortOrder) => void;
  /** The list as it comes: the status tabs are server-side selections. */
  getFilteredInvoices: (list: Invoice[]) => Invoice[];
  /** A stable sorted copy by the current sort settings. */
  getSortedInvoices: (list: readonly Invoice[]) => Invoice[];
}

export const INVOICES_STORE_DEFAULTS = {
  selectedInvoices: [] as number[],
  filterStatus: null as string | null,
  searchQuery: '',
  debouncedSearchQuery: '',
  selectedDocDateRange: null as DateRange | null,
  selectedShipmentDateRange: null as DateRange | null,
  sortBy: 'doc_date',
  sortOrder: 'desc' as SortOrder,
};

/** List settings for the whole run: kept in memory when the list closes and across sign-outs. */
export const useInvoicesStore = create<InvoicesState>()((set, get) => ({
  ...INVOICES_STORE_DEFAULTS,
  setSelectedInvoices: (selectedInvoices) => set({ selectedInvoices }),
  toggleInvoiceSelection: (id) =>
    set((state) => ({
      selectedInvoices: state.selectedInvoices.includes(id)
        ? state.selectedInvoices.filter((value) => value !== id)
        : [...state.selectedInvoices, id],
    })),
  clearSelectedInvoices: () => set({ selectedInvoices: [] }),
  setFilterStatus: (filterStatus) => set({ filterStatus }),
  setSearchQuery: (searchQuery) => set({ searchQuery }),
  setDebouncedSearchQuery: (debouncedSearchQuery) => set({ debouncedSearchQuery }),
  setSelectedDocDateRange: (selectedDocDateRange) => set({ selectedDocDateRange }),
  setSelectedShipmentDateRange: (selectedShipmentDateRange) => set({ selectedShipmentDateRange }),
  setSortBy: (sortBy) => set({ sortBy }),
  setSortOrder: (sortOrder) => set({ sortOrder }),
  getFilteredInvoices: (list) => {
    // filterStatus is kept for callers that set it, but the tabs already select on the server.
    void get().filterStatus;
    return list;
  },
  getSortedInvoices: (list) => sortInvoices(list, get().sortBy, get().sortOrder),
}));
