// Runs the Capacitor CLI. Its version 8 stops on Node 20 because of its engines line alone, while
// the commands the project uses (add, sync, copy, update) run on Node 20, so start it past that check.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
