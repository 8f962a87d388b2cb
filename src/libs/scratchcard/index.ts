export { createScratchCard, isScratchCardContainer } from './scratch-card';
export { registerScratchCallback } from './callbacks';
export type {
  ScratchCardOptions,
  ScratchCardContainer,
  ScratchProgressCallback,
  ScratchCompletionCallback,
} from './types';
