// `npm run server`: the stand-in alone (it serves whatever dist/ holds; it does not build).
import { startServer } from './app';
import { SettingsError } from './settings';

async function main(): Promise<void> {
  const server = await startServer();
  console.log(`listening on ${server.url}`);
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`while stopping on ${why}:`, error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // Started by `npm start` (scripts/start.mjs): the channel closes when that process ends, however it ends.
  if (process.connected) process.on('disconnect', () => stop('the end of npm start'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(`the port is taken: ${(error as Error).message}`);
  else console.error(error);
  process.exit(1);
});
