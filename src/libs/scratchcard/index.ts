export { createScratchCard, isScratchCardContainer } from './scratch-card';
export { registerScratchCallback, findScratchCallback } from './callbacks';
export { coveredSamples, uncoveredPercent } from './measure';
export type {
  ScratchCardOptions,
  ScratchCardContainer,
  ScratchProgressCallback,
  ScratchCompletionCallback,
} from './types';
