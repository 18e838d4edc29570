// Program entry of `npm run service`: the local service on 127.0.0.1 until SIGINT or SIGTERM.
import { serviceDataDir } from './paths.js';
import { startService } from './server.js';

const DEFAULT_PORT = 7300;

function portFrom(value: string | undefined): number {
  // Number('') is 0, so without the empty-string check here a blank variable would pass the range
  // test below as port 0 and not fall back to the default.
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  // Text such as "73a" becomes NaN and "7300.5" a fraction, and isInteger turns both away; 0 and
  // 65535 themselves pass.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`MORVIK_SERVICE_PORT must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.MORVIK_SERVICE_PORT);
  const service = await startService({
    port,
    dataDir: serviceDataDir(),
    testHooks: process.env.MORVIK_TEST_HOOKS === '1',
    startMediaServer: true,
  });
  console.log(`Morvik local service: ${service.url}`);
  console.log(`Service log (verification codes): ${service.log.file}`);

  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Morvik local service did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  // Each listener is used up by its first signal, so a repeated SIGINT no longer reaches `stop`
  // while the first close is still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Anything can be thrown, so the cast allows for null and the optional chaining keeps this
  // handler from throwing itself.
  const inUse = (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Morvik local service could not start: ${message}${inUse ? ' (set MORVIK_SERVICE_PORT to another port)' : ''}`);
  process.exit(1);
});
