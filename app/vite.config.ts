import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

/** The release tag the start page puts on its style sheet and application code. */
const assetVersion = '7';

/**
 * Finishes the start page of a build: the style sheet and the application code carry "?v=" so
 * caches drop old builds, and the code runs at the end of the body, after the settings script
 * (the build moves entry scripts into the head).
 *
 * The tagged code is a one-line loader that imports the real entry by its plain address. Lazily
 * loaded chunks import shared code from the entry by that plain address too; were the entry itself
 * loaded as "entry.js?v=7", the browser would take the two addresses for two modules and run the
 * whole application a second time when the first lazy chunk arrives.
 */
function startPageAssets(): Plugin {
  let base = '/';
  return {
    name: 'korvane-start-page-assets',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
      if (!page || page.type !== 'asset' || !entry) {
        return;
      }
      const entryName = entry.fileName.split('/').pop()!;
      const loaderName = entry.fileName.replace(/[^/]+$/, `start-${entryName}`);
      this.emitFile({ type: 'asset', fileName: loaderName, source: `import './${entryName}';\n` });
      const entryScript = new RegExp(`\\s*<script type="module"[^>]*src="${escape(base + entry.fileName)}"[^>]*></script>`);
      let html = String(page.source).replace(entryScript, '');
      html = html.replace(/(<link rel="stylesheet"[^>]*href=")([^"?]+\.css)"/g, `$1$2?v=${assetVersion}"`);
      html = html.replace('</head>', `  <link rel="modulepreload" crossorigin href="${base}${entry.fileName}">\n  </head>`);
      html = html.replace('</body>', `  <script type="module" crossorigin src="${base}${loaderName}?v=${assetVersion}"></script>\n  </body>`);
      page.source = html;
    },
  };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export default defineConfig({
  plugins: [preact(), startPageAssets()],
  resolve: {
    alias: { '@common': fileURLToPath(new URL('../common', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
});
