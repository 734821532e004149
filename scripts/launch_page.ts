// A build step that makes the page's first frame wait for nothing: the app's style sheet is written
// into the page instead of being fetched before the first drawing, and the app's script is handed
// to the page's launch script (index.html), which fetches it at once where the app is wanted at
// once, and starts it once the splash has been drawn, so a slow phone's first run of the script
// cannot hold the splash back. Only the page index.html is changed, and only in a build: the
// development server keeps the plain module script.
import type { Plugin, Rollup } from 'vite';

const stylesheet = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">\n?/g;
const entryScript = /<script type="module"(?: crossorigin)? src="(\/[^"]+\.js)"><\/script>\n?/;

/** The page with the style sheets of the bundle written in and the entry script started by the page. */
export function launchPageHtml(html: string, bundle: Rollup.OutputBundle): string {
  const styled = html.replace(stylesheet, (link, name: string) => {
    const item = bundle[name];
    if (item?.type !== 'asset') return link;
    const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
    // "</style" cannot occur in a style sheet the build wrote, but a page must never end early.
    return css.includes('</') ? link : `<style>${css}</style>\n`;
  });
  const entry = entryScript.exec(styled);
  if (!entry) throw new Error('the page has no module script of the app');
  const src = JSON.stringify(entry[1]);
  const firstTab = JSON.stringify(firstTabFiles(bundle));
  return styled
    .replace(entry[0], `<script>window.lumoraLaunch?.preload(${src}, ${firstTab})</script>\n`)
    .replace(
      '</body>',
      `<script>(window.lumoraLaunch?.start ?? ((src) => import(src)))(${src})</script>\n</body>`,
    );
}

/** The screen a returning user opens at: the friends feed of the Home tab. */
const FIRST_TAB = /\/screens\/feeds\/home_sub_screen\.tsx$/;

/**
 * The files of the first tab, apart from the app's script: its own chunk, the chunks it imports, and
 * their style sheets. The page fetches them beside the app's script for a returning user, where the
 * app would otherwise ask for them only once it runs.
 */
export function firstTabFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const tab = [...chunks.values()].find(
    (chunk) => chunk.facadeModuleId && FIRST_TAB.test(chunk.facadeModuleId),
  );
  if (!tab) return [];
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    const css = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
    for (const sheet of css ?? []) files.add(sheet);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    }
  };
  visit(tab);
  return [...files].map((file) => `/${file}`);
}

/** Writes the app's version into the page, in a build and on the development server alike. */
export function appVersionInPage(version: string): Plugin {
  return {
    name: 'lumora-app-version',
    transformIndexHtml: (html) => html.replaceAll('%LUMORA_APP_VERSION%', version),
  };
}

export function launchPage(): Plugin {
  return {
    name: 'lumora-launch-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.filename.endsWith('index.html')) return html;
        return launchPageHtml(html, context.bundle);
      },
    },
  };
}
