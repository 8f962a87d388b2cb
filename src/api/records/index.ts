// Every record the server sends, with its tolerant reader.
export * from './read';
export * from './badges';
export * from './profile';
export * from './scratch-card';
export * from './prize';
export * from './receipt';
export * from './store';
export * from './notification';
export * from './contest';
