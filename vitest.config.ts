/*
 * Runs the tests as three projects split by folder, the app's in a simulated DOM and the server's
 * and scripts' in plain Node, on the build's own alias and constants.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { alias, define } from './vite.config.ts'

/**
 * `extends: true` hands a project the root plugins, alias, constants and 20-second timeout;
 * without it, '@' imports and names like `__FARM_DOMAIN__` would not resolve there.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  define,
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          css: false,
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'] },
      },
    ],
  },
})
