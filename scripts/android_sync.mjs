// `npm run android:sync` (a release) and `npm run android:sync:debug`: builds the app with the settings it is to
// ship with, refusing settings an Android build cannot use, and copies it into android/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadEnv } from 'vite';
import { androidSettingsProblems } from './android_settings.mjs';
import { ENV_PREFIXES } from './bundle_env.mjs';

const debug = process.argv.includes('--debug');
// The settings exactly as `vite build` reads them: the env files of the production mode, then the environment.
const env = loadEnv('production', process.cwd(), ENV_PREFIXES);
const problems = androidSettingsProblems(env, {
  debug,
  hasGoogleServices: existsSync('android/app/google-services.json'),
});
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}

for (const [command, args] of [
  ['vite', ['build']],
  ['cap', ['sync', 'android']],
]) {
  const run = spawnSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, QUORVAT_ANDROID_DEBUG_SYNC: debug ? '1' : '0' },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
