/*
 * Maps the receipt calls onto the shared requester, which sends them, reads the reply by operation
 * name and runs the caller's success or failure step.
 */
import { click, list, seg, type Done, type O, type RequestOptions, type Requester } from './requester';
import type { Fail, PageRequest, ReceiptUpload } from './types';

/** Receipts: the upload and the user's receipts. */
export interface ReceiptsApi {
  uploadTicket(receipt: ReceiptUpload, ok?: O<'uploadTicket'>, fail?: Fail, options?: RequestOptions): Done;
  tickets: {
    getAll(page: PageRequest, ok?: O<'tickets.getAll'>, fail?: Fail): Done;
    getOne(id: string, ok?: O<'tickets.getOne'>, fail?: Fail, options?: RequestOptions): Done;
  };
}

export function receiptEndpoints(core: Requester): ReceiptsApi {
  return {
    uploadTicket: (receipt, ok, fail, options) =>
      core.request(
        'uploadTicket',
        {
          method: 'POST',
          path: 'ticket',
          quiet: options?.quiet === true,
          body: {
            latitude: receipt.latitude,
            longitude: receipt.longitude,
            ticketB64: receipt.ticketB64,
            category: receipt.category,
          },
        },
        ok,
        fail,
      ),

    tickets: {
      // The click flag follows the paging query, which already holds the question mark: page 0
      // with filter "valid" gives "ticket?page=0&forpage=20&status=valid&click=false".
      getAll: (page, ok, fail) => core.get('tickets.getAll', list('ticket', page, `&click=${click(page)}`), ok, fail),
      // Encoding keeps an id inside one path segment, so "a/b" becomes "a%2Fb"; an id of ".."
      // fails in the requester without being sent.
      getOne: (id, ok, fail, options) => core.get('tickets.getOne', `ticket/${seg(id)}`, ok, fail, options),
    },
  };
}
