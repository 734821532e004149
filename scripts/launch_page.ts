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
  return styled
    .replace(entry[0], `<script>window.lumoraLaunch?.preload(${src})</script>\n`)
    .replace(
      '</body>',
      `<script>(window.lumoraLaunch?.start ?? ((src) => import(src)))(${src})</script>\n</body>`,
    );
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
