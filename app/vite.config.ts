import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { homePicture } from './build/home-picture.ts'
import { iconFontAsFile } from './build/icon-font.ts'
import { offlineShell } from './build/offline-shell.ts'
import { precompress } from './build/precompress.ts'
import { securityPolicy } from './build/security-policy.ts'

const appRoot = fileURLToPath(new URL('.', import.meta.url))
const shell = offlineShell()

export default defineConfig({
  root: appRoot,
  base: './',
  plugins: [
    // Pictures live in public/static and are named by their paths there, as plain addresses.
    vue({ template: { transformAssetUrls: false } }),
    // Vant components and their styles are imported on demand, page by page.
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(fileURLToPath(new URL('../node_modules/.cache/tandrel-build', import.meta.url))),
    securityPolicy(),
    homePicture(fileURLToPath(import.meta.url)),
    shell.plugin,
    // The service worker keeps the start files for the next start and for a dead zone; the manifest is our own.
    VitePWA({ registerType: 'prompt', injectRegister: false, manifest: false, workbox: shell.workbox }),
    // Last, so that the service worker is compressed too.
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    // `npm run dev` serves the app with hot reload and hands the services' paths to `npm run serve`.
    proxy: {
      '/index.php': 'http://localhost:8080',
      '/admin': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/pay': 'http://localhost:8080',
    },
  },
})
