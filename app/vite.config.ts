import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

/** The release tag the start page puts on its style sheet and application code. */
const assetVersion = '7';

/**
 * Tags the built style sheet and application code with "?v=" so caches drop old builds, and puts
 * the application code back at the end of the body, after the settings script, where the start
 * page runs it (the build moves entry scripts into the head).
 */
function versionAssets(): Plugin {
  return {
    name: 'korvane-version-assets',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      const tagged = html.replace(/(<(?:script|link)\b[^>]*?\b(?:src|href)=")(\/assets\/[^"?]+\.(?:js|css))"/g, `$1$2?v=${assetVersion}"`);
      const entry = /\s*(<script type="module"[^>]*><\/script>)/.exec(tagged);
      if (!entry) {
        return tagged;
      }
      return tagged.replace(entry[0], '').replace('</body>', `  ${entry[1]}\n  </body>`);
    },
  };
}

export default defineConfig({
  plugins: [preact(), versionAssets()],
  resolve: {
    alias: { '@common': fileURLToPath(new URL('../common', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
});
