/*
 * Starts the dev server with its test controls on, configured from the environment, and closes it
 * on SIGINT or SIGTERM before exiting.
 */
import { startDevServer } from './server';

const port = Number(process.env.DEVSERVER_PORT ?? 8787);
const fixedOtp = process.env.DEVSERVER_FIXED_OTP?.trim() || null;

const server = await startDevServer({ port, fixedOtp, devControls: true });
console.log(`devserver listening on ${server.url}${fixedOtp ? ' (fixed one-time code set)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
