export { createApi, type Api, type ApiDeps } from './api';
export { getPaginationUrlString } from './pagination';
export { httpInterceptor, REQUEST_TIMEOUT_MS, UNAVAILABLE_TEXT } from './http-interceptor';
export * from './types';
