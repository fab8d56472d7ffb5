import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress';

const version = process.env.npm_package_version ?? '1.0.0';

// The published version that running copies compare themselves with.
const versionFile: Plugin = {
  name: 'brelkon-version-file',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) });
  },
};

const serviceTarget = process.env.BRELKON_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), versionFile, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(version) },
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
