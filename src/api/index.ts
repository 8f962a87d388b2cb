export { createApi, type Api, type ApiDeps } from './api';
export { getPaginationUrlString } from './pagination';
export { httpInterceptor, REQUEST_TIMEOUT_MS, UNAVAILABLE_TEXT } from './http-interceptor';
export * from './types';
export * from './records';
export { READERS, readEnvelope, type ApiOp, type DataOf } from './readers';
