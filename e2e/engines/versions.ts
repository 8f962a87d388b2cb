// Prints the version of each engine the journeys run in, as its own driver reports it.
import { enginesToRun, launchEngine } from './engine';

for (const name of enginesToRun()) {
  try {
    const engine = await launchEngine(name);
    console.log(`${name}: ${engine.version}`);
    await engine.close();
  } catch (error) {
    console.log(`${name}: not available (${error instanceof Error ? error.message : String(error)})`);
  }
}
