/*
 * Configures Vitest to run the workspace's tests in jsdom with React support and the package
 * version built in.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

/**
 * `define` pastes raw source text, so JSON.stringify supplies the quotes; `.test.tsx` files under
 * devserver or scripts aren't matched.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'packages/**/*.test.{ts,tsx}',
      'devserver/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts'],
    server: { deps: { inline: [/@aparajita\//] } },
    testTimeout: 20000,
    pool: 'threads',
  },
});
