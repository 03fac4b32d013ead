// `npm run server`: the stand-in alone (it serves whatever dist/ holds; it does not build).
import { startServer } from './app';
import { SettingsError } from './settings';

async function main(): Promise<void> {
  const server = await startServer();
  console.log(`listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`while stopping on ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') console.error(`the port is taken: ${(error as Error).message}`);
  else console.error(error);
  process.exit(1);
});
