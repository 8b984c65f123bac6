import { useMemo, useState } from 'react';

import type { InvoiceDetail } from '@/types/records';

const NO_LINES: InvoiceDetail[] = [];

/**
 * The item lines whose description or item code contains the query, case aside, in their order.
 * The query is not trimmed: a trailing blank is part of what the driver looks for.
 */
export function filterInvoiceLines(
  lines: readonly InvoiceDetail[],
  query: string,
): InvoiceDetail[] {
  if (query === '') return [...lines];
  const needle = query.toLowerCase();
  return lines.filter(
    (line) =>
      (line.description ?? '').toLowerCase().includes(needle) ||
      (!!line.item_code && line.item_code.toLowerCase().includes(needle)),
  );
}

/** The item search of the details screen. */
export function useInvoiceFilters(lines: readonly InvoiceDetail[] | null | undefined) {
  const [searchQuery, setSearchQuery] = useState('');
  const filteredItems = useMemo(
    () => (lines ? filterInvoiceLines(lines, searchQuery) : NO_LINES),
    [lines, searchQuery],
  );
  return { searchQuery, setSearchQuery, filteredItems };
}
