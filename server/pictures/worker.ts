// Entry of a picture worker thread: judges the pictures the pool sends, one at a time.
import { parentPort } from 'node:worker_threads';
import { judgeReceiptPicture } from './judge';

export interface JudgeRequest {
  id: number;
  bytes: Uint8Array;
  /** Signatures of the user's valid receipts, to look for the one this picture copies. */
  kept: Uint8Array[];
}

parentPort?.on('message', (request: JudgeRequest) => {
  parentPort?.postMessage({ id: request.id, judgement: judgeReceiptPicture(request.bytes, request.kept) });
});
