// Runs the local backend and the app's dev server side by side; stops both when either ends.
import { spawn } from 'node:child_process';

const env = { ...process.env, DEVSERVER_PORT: process.env.DEVSERVER_PORT ?? '8787' };
const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    stdio: 'inherit',
    env: {
      ...env,
      QUORVAT_BACKEND_ORIGIN: env.QUORVAT_BACKEND_ORIGIN ?? `http://127.0.0.1:${env.DEVSERVER_PORT}`,
      QUORVAT_GOOGLE_API_BASE_URL: env.QUORVAT_GOOGLE_API_BASE_URL ?? `http://127.0.0.1:${env.DEVSERVER_PORT}/google`,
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
