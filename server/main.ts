// Entry point of the development server (`npm start` builds the app, then runs this with tsx).
import { createServer } from './app';
import { settingsFromEnv } from './config';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await createServer(settings);
  const url = await server.listen();
  const lines = [
    `Zumera development server on ${url}`,
    `  app        ${url}/  (from ${settings.distDir}/)`,
    `  API        ${url}/api/v1/  (API key "${settings.apiKey}")`,
    `  database   ${settings.dbFile}`,
    `  demo       ${settings.demoEmail} / ${settings.demoPassword}`,
  ];
  if (settings.maintenance) lines.push('  MAINTENANCE: every API request answers 503');
  console.log(lines.join('\n'));

  // The exit waits for close() to settle: code 0 when it resolves, 1 when it rejects, so a failed
  // shutdown shows to whatever started the process.
  const stop = (signal: string) => {
    console.log(`\n${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // once() drops the handler as it fires, so if close() hangs, a second signal of the same kind
  // meets Node's default and ends the process.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

// A failure in settings, creation or listening ends here, since main() turns each throw into a
// rejection.
main().catch((err: unknown) => {
  console.error(`Zumera development server did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
