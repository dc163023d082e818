/** Starts the server on the configured port. */
import { buildApp } from './app.ts';

const app = await buildApp({ logger: true });
const { host, port } = app.settings;
await app.listen({ host, port });
console.log(`Quorin英语 server: ${app.settings.tlsCertFile ? 'https' : 'http'}://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits for `close()` to resolve, so `onClose` hooks, such as the one that closes the
    // hash pool, run first.
    void app.close().then(() => process.exit(0));
  });
}
