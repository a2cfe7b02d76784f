import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress.ts'
import { vantIconFontFile } from './build/iconFont.ts'
import { devServerConfig } from './build/devConfig.ts'
import { screenPaths } from './build/screenPaths.ts'

// the marketplace server that `npm run dev` proxies to
const serverUrl = `http://localhost:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFontFile(), precompress(), screenPaths(), devServerConfig(Number(process.env.SOCKET_PORT || 8282))],
  // every component is written with setup: the options API and devtools hooks stay out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: { '/api': serverUrl, '/upload': serverUrl },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the framework and Vant's shared base as two chunks instead of many small ones every screen needs
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/, priority: 20 },
            {
              name: 'vant-base',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|icon|badge|popup|overlay|loading|button|style)[\\/])/,
              priority: 10,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/settle.ts'],
    // tests that open a screen or dialog compile its code on first use, which on a loaded machine takes seconds
    testTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
  },
})
