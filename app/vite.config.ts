import { defineConfig, type Plugin, type Rolldown } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { classWords, sourceTexts, startSheet } from './build/startStyles.ts';

/** The release tag the start page puts on its style sheet and application code. */
const assetVersion = '7';

/** V8's compile hint for a script whose functions nearly all run as it starts; it must open the file. */
const compileEveryFunctionHint = '//# allFunctionsCalledOnLoad';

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
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const entry = Object.values(bundle).find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry);
      if (!page || page.type !== 'asset' || !entry) {
        return;
      }
      // V8 then compiles every function of the application code while it streams in, off the
      // main thread, rather than each on its first call while the first screen is drawn.
      entry.code = `${compileEveryFunctionHint}\n${entry.code}`;
      const entryName = entry.fileName.split('/').pop()!;
      const loaderName = entry.fileName.replace(/[^/]+$/, `start-${entryName}`);
      this.emitFile({ type: 'asset', fileName: loaderName, source: `import './${entryName}';\n` });
      const entryScript = new RegExp(`\\s*<script type="module"[^>]*src="${escape(base + entry.fileName)}"[^>]*></script>`);
      let html = String(page.source).replace(entryScript, '');
      html = html.replace(/(<link rel="stylesheet"[^>]*href=")([^"?]+\.css)"/g, `$1$2?v=${assetVersion}"`);
      // Both modules are asked for with the head, ahead of the fonts: the loader's script element
      // stands at the end of the body, and would otherwise queue behind every font.
      html = html.replace(
        '</head>',
        `  <link rel="modulepreload" crossorigin href="${base}${entry.fileName}">\n    <link rel="modulepreload" crossorigin href="${base}${loaderName}?v=${assetVersion}">\n  </head>`,
      );
      html = splitStyleSheet(bundle, html, base, (fileName, source) => this.emitFile({ type: 'asset', fileName, source }));
      html = html.replace(settingsScriptTag, `${settingsScriptTag}\n    <script>${await startPageScript()}</script>`);
      html = html.replace('</body>', `  <script type="module" crossorigin src="${base}${loaderName}?v=${assetVersion}"></script>\n  </body>`);
      page.source = html;
    },
  };
}

const sourceFolder = fileURLToPath(new URL('./src', import.meta.url));
const commonFolder = fileURLToPath(new URL('../common', import.meta.url));

/** The start page's settings script; the start page's own script runs right after it. */
const settingsScriptTag = '<script src="/settings.js"></script>';

/**
 * The start page's own script (src/startPage/startPage.ts), built on its own as one small
 * function for the page to run while the application code loads.
 */
async function startPageScript(): Promise<string> {
  const bundle = await rolldown({ input: `${sourceFolder}/startPage/startPage.ts`, resolve: { alias: { '@common': commonFolder } }, platform: 'browser' });
  const { output } = await bundle.generate({ format: 'iife', minify: true });
  await bundle.close();
  // Nothing in it may end the script element early.
  return output[0].code.trim().replace(/<\/script/gi, '<\\/script');
}

/**
 * The faces the home screen draws with, the screen a device that is set up opens on. The others
 * are asked for at low priority: a page has few connections to its origin, and the home screen's
 * list request, sent by the start page's script once it runs, would otherwise wait for faces
 * that only other screens use.
 */
const homeScreenFaces = [/\/open-sans-latin-(400|600|700)-normal-/, /\/fa-solid-900-/];

/**
 * Links the start sheet (the rules our own screens can use, see build/startStyles.ts) where the
 * build linked the full style sheet, with the fonts it declares, and links the full sheet
 * disabled: the app enables it once its first screen is up.
 */
function splitStyleSheet(bundle: Rolldown.OutputBundle, html: string, base: string, emit: (fileName: string, source: string) => void): string {
  const link = /<link rel="stylesheet"[^>]*href="([^"?]+\.css)(?:\?[^"]*)?"[^>]*>/.exec(html);
  const sheet = link && bundle[link[1].slice(base.length)];
  if (!link || !sheet || sheet.type !== 'asset') {
    return html;
  }
  const startName = sheet.fileName.replace(/[^/]+$/, (name) => `start-${name}`);
  const start = startSheet(String(sheet.source), classWords([...sourceTexts(sourceFolder), html]));
  emit(startName, start);
  const links = [
    `<link rel="stylesheet" crossorigin href="${base}${startName}?v=${assetVersion}">`,
    // A disabled sheet is not even fetched until the app enables it. Its address stays untagged
    // (its name changes with its content anyway): lazily loaded chunks name the same sheet as
    // theirs, and would link it a second time, at once, under another address.
    `<link rel="stylesheet" crossorigin href="${base}${sheet.fileName}" disabled data-full-style-sheet>`,
  ];
  // The first screen's text waits for its faces; fetching them with the page, rather than when
  // the first layout finds them missing, saves a second layout. They go last in the head, so
  // that the application code is asked for first.
  const sheetFolder = base + sheet.fileName.replace(/[^/]*$/, '');
  const fonts = new Set([...start.matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)].map(([, url]) => (/^(\/|[a-z]+:)/.test(url) ? url : sheetFolder + url.replace(/^\.\//, ''))));
  const fontLinks = [...fonts]
    .map((font) => `  <link rel="preload" as="font" type="font/woff2" crossorigin${homeScreenFaces.some((face) => face.test(font)) ? '' : ' fetchpriority="low"'} href="${font}">\n  `)
    .join('');
  return html.replace(link[0], links.join('\n    ')).replace('</head>', `${fontLinks}</head>`);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export default defineConfig({
  plugins: [preact(), startPageAssets()],
  resolve: {
    alias: { '@common': commonFolder },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      onLog(level, log, handler) {
        // The registry can load every module lazily; that the start modules and what they
        // import stay in the application code is what it wants.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /registry\.ts/.test(log.message)) return;
        handler(level, log);
      },
    },
  },
});
