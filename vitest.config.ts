// The tests' settings over the app's build settings (the app's Vite plugins serve its virtual modules
// to the tests too). Kept out of vite.config.ts, which a production install loads to build the app
// without the test runner installed.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      root: fileURLToPath(new URL('.', import.meta.url)),
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Integration tests start servers, paint pictures and run child processes; on a busy machine
      // the default 5 seconds cuts some of them off before they are done.
      testTimeout: 20_000,
    },
  }),
);
