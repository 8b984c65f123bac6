/*
 * Checks the list store's sorting, its pass-through filter and its selection, calling it directly
 * without rendering a component.
 */
import { INVOICES_STORE_DEFAULTS, useInvoicesStore } from '@/stores/invoices';
import type { Invoice } from '@/types/records';

const rows = [
  { id: 1, doc_date: '2024-05-01', details: [] },
  { id: 2, doc_date: '2024-05-03', details: [] },
  { id: 3, doc_date: '', details: [] },
] as unknown as Invoice[];

// `setState` merges, so the settings are reset while the store's actions stay in place.
beforeEach(() => useInvoicesStore.setState(INVOICES_STORE_DEFAULTS));

test('the defaults sort by document date, newest first', () => {
  const { getSortedInvoices } = useInvoicesStore.getState();
  // The empty date of row 3 compares lowest, so it comes last in descending order and first in
  // ascending.
  expect(getSortedInvoices(rows).map((r) => r.id)).toEqual([2, 1, 3]);
});

test('the sort settings of the moment are used, and filtering by status changes nothing', () => {
  const store = useInvoicesStore.getState();
  store.setSortOrder('asc');
  store.setFilterStatus('completed');
  // Read again because `store` is a snapshot from before the two changes.
  const state = useInvoicesStore.getState();
  expect(state.getSortedInvoices(rows).map((r) => r.id)).toEqual([3, 1, 2]);
  expect(state.getFilteredInvoices(rows)).toBe(rows);
});

test('selection toggles a value in and out and clears', () => {
  const store = useInvoicesStore.getState();
  store.toggleInvoiceSelection(5);
  store.toggleInvoiceSelection(7);
  store.toggleInvoiceSelection(5);
  expect(useInvoicesStore.getState().selectedInvoices).toEqual([7]);
  store.clearSelectedInvoices();
  expect(useInvoicesStore.getState().selectedInvoices).toEqual([]);
});
