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

// Vant's icon font is inlined as woff2; its fallback on a CDN would be a third-party request that
// the content security policy refuses, so it is left out.
const iconFontInlineOnly: Plugin = {
  name: 'brelkon-icon-font-inline-only',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null;
    return code.replace(/,\s*url\((["']?)\/\/at\.alicdn\.com\/[^)]*\)\s*format\((["'])woff\2\)/g, '');
  },
};

const serviceTarget = process.env.BRELKON_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    versionFile,
    iconFontInlineOnly,
    precompress(),
  ],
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
