// Runs the local backend and the app's dev server side by side; stops both when either ends.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';

const KEY = 'GOOGLE_MAPS_API_KEY';

/**
 * The devserver's stand-in answers Google's web services only with a key, so without one of the user's own (in the
 * environment or an env file such as .env.local) the app gets the placeholder the end-to-end build uses.
 */
function standInKey() {
  if (loadEnv('development', process.cwd(), KEY)[KEY]) return {};
  const placeholder = /^GOOGLE_MAPS_API_KEY=(.+)$/m.exec(readFileSync('.env.e2e', 'utf8'))?.[1].trim();
  return placeholder ? { [KEY]: placeholder } : {};
}

const env = { ...process.env, DEVSERVER_PORT: process.env.DEVSERVER_PORT ?? '8787' };
const appPort = process.env.APP_DEV_PORT ?? '5173';
const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env: {
      ...env,
      QUORVAT_BACKEND_ORIGIN: env.QUORVAT_BACKEND_ORIGIN ?? `http://127.0.0.1:${env.DEVSERVER_PORT}`,
      QUORVAT_GOOGLE_API_BASE_URL:
        env.QUORVAT_GOOGLE_API_BASE_URL ?? `http://127.0.0.1:${env.DEVSERVER_PORT}/google`,
      ...standInKey(),
    },
  }),
];
const stop = (code) => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code ?? 0);
};
for (const c of children) c.on('exit', (code) => stop(code));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
