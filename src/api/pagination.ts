import type { PageRequest } from './types';

const DEFAULT_PAGE_SIZE = 20;

/** The paging query of a list request: "?page=…&forpage=…", then "&status=…" for receipt lists. */
export function getPaginationUrlString(pageRequest: PageRequest = {}): string {
  const page = pageRequest.page || 0;
  const forPage = pageRequest.forPage || DEFAULT_PAGE_SIZE;
  let query = `?page=${encodeURIComponent(page)}&forpage=${encodeURIComponent(forPage)}`;
  // Any filter counts, the empty text included.
  if (pageRequest.ticketFilter !== undefined && pageRequest.ticketFilter !== null) {
    query += `&status=${encodeURIComponent(pageRequest.ticketFilter)}`;
  }
  return query;
}
