import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const serviceTarget = process.env.BRELKON_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0') },
  server: {
    port: 5173,
    proxy: {
      '/app/': serviceTarget,
      '/pay/': serviceTarget,
      '/sandbox/': serviceTarget,
      '/uploads/': serviceTarget,
      '/static-files/': serviceTarget,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
});
