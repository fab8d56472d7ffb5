import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { FIRST_READS } from './scripts/first-reads';
import { inlineFaviconPlugin } from './scripts/inline-favicon';
import { precompress } from './scripts/precompress';
import { serviceWorker } from './scripts/service-worker';
import { splashFirst } from './scripts/splash-first';
import { APP_START, type StartPictures, startPreload } from './scripts/start-preload';
import { APP_HEADER } from './src/config/appHeader';

const version = process.env.npm_package_version ?? '1.0.0';

// The published version that running copies compare themselves with.
const versionFile: Plugin = {
  name: 'brelkon-version-file',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) });
  },
};

// The app draws its icons from its own SVG set (ui/icons.ts) and shows no Vant icon, so Vant's icon
// font (34 KB inlined, with a fallback on a CDN that the content security policy refuses) and its
// glyph rules are left out of the styles; only the base rule of the icon element stays.
const noVantIconFont: Plugin = {
  name: 'brelkon-no-vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
    return code
      .replace(/@font-face\{[^}]*\}/g, '')
      .replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '');
  },
};

const serviceTarget = process.env.BRELKON_DEV_SERVICE ?? 'http://127.0.0.1:8080';
const appRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * The valuation tab's largest paint is its header picture, which the page asks for only once its
 * chunk has run: named in the start script, it travels with the entry. The address is the page's
 * own (features/valuation/page.ts): a path of the service, or a whole address.
 */
function firstPictures(env: Record<string, string>): StartPictures {
  const header = env.VITE_VALUATION_HEADER_PICTURE || '/static-files/guzhi/header.svg';
  const base = (env.VITE_BASE_URL ?? '').replace(/\/+$/, '');
  const address = header.startsWith('/') && !header.startsWith('//') ? base + header : header;
  return { '/pages/appraisement/appraisement': [address] };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    versionFile,
    noVantIconFont,
    splashFirst(),
    inlineFaviconPlugin(fileURLToPath(new URL('./public', import.meta.url))),
    startPreload(APP_START, firstPictures(loadEnv(mode, appRoot, 'VITE_')), {
      serviceBase: loadEnv(mode, appRoot, 'VITE_').VITE_BASE_URL ?? '',
      appHeader: APP_HEADER,
      reads: FIRST_READS,
    }),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // Every component is a <script setup> one: Vue's options API is dead weight in the entry.
    __VUE_OPTIONS_API__: 'false',
  },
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
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      preserveEntrySignatures: false,
      // Small shared chunks are copied into the pages that use them: the home tab then arrives as
      // one script and one stylesheet instead of fourteen files, each a round trip on a phone. A
      // chunk stays a file of its own only once its copies would add 150 KB (rolldown's default,
      // 50 KB, left the search page twelve files: six connections, three rounds of requests).
      output: { codeSplitting: { inlineChunks: { maxSize: 60_000, maxDuplicatedSize: 150_000 } } },
    },
  },
}));
