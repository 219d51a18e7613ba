import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const appRoot = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root: appRoot,
  base: './',
  plugins: [
    // Pictures live in public/static and are named by their paths there, as plain addresses.
    vue({ template: { transformAssetUrls: false } }),
    // Vant components and their styles are imported on demand, page by page.
    Components({ resolvers: [VantResolver()], dts: false }),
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
