import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { libraryScope } from './app/build/library-scope.ts'
import { compileAhead } from './app/build/compile-ahead.ts'
import { firstScreen } from './app/build/first-screen.ts'
import { precompress } from './app/build/precompress.ts'
import { rpx } from './app/build/rpx.ts'

export const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }

// The farm server root: FARM_DOMAIN at build time, else the app's own origin.
const domain = process.env.FARM_DOMAIN ?? ''
const ossUrl = process.env.FARM_OSS_URL ?? ''
const updateUrl = process.env.FARM_UPDATE_URL ?? ''

export const define = {
  __FARM_DOMAIN__: JSON.stringify(domain),
  __FARM_OSS_URL__: JSON.stringify(ossUrl),
  __FARM_UPDATE_URL__: JSON.stringify(updateUrl),
  __MAP_KEY__: JSON.stringify(process.env.FARM_MAP_KEY ?? ''),
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: '/',
  // No screen or view piece is written with the options API; leaving it out of the
  // build keeps the first screen's script smaller. The page asks the home's first replies
  // while the app's code is on its way. The entry script is marked to be compiled whole while
  // it downloads. The build's text files also come precompressed, for the server to send as
  // they are.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    firstScreen({
      page: fileURLToPath(new URL('./app/index.html', import.meta.url)),
      script: fileURLToPath(new URL('./app/src/first.ts', import.meta.url)),
    }),
    compileAhead(),
    precompress(),
  ],
  resolve: { alias },
  define,
  css: { postcss: { plugins: [libraryScope(), rpx()] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // The language level the code is written to (the type check's, ES2022, whose library the
    // screens already call): class fields stay as written, where an older level rewrote each
    // into a helper call and put the helper in the first screen's script.
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      '^/(api|farm|sandbox|update|static/demo|uploads|public/static/home)': { target: 'http://127.0.0.1:' + (process.env.PORT ?? '8787') },
    },
  },
})
