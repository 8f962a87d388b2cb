// Worker threads start here: tsx lets them load the TypeScript entry, as the server itself does.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
