import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstTabFiles, launchPageHtml } from './launch_page';

const bundle = (css: string) =>
  ({ 'assets/index-1.css': { type: 'asset', source: css } }) as unknown as Rollup.OutputBundle;

const built = `<html><head>
<script type="module" crossorigin src="/assets/index-1.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-1.css">
</head><body><div id="root"></div></body></html>`;

describe('the launch page', () => {
  it('carries the style sheet itself and hands the script to the page to fetch and start', () => {
    const html = launchPageHtml(built, bundle('body{margin:0}'));
    expect(html).toContain('<style>body{margin:0}</style>');
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).not.toContain('<script type="module"');
    // Where the script was: the page decides there whether to fetch it at once.
    expect(html).toContain('<script>window.lumoraLaunch?.preload("/assets/index-1.js", [])</script>');
    // Started last, once everything the page holds has been read.
    expect(html).toMatch(
      /<script>\(window\.lumoraLaunch\?\.start \?\? [^<]*\)\("\/assets\/index-1\.js"\)<\/script>\n<\/body>/,
    );
  });

  it("names the first tab's files, its style sheets and the chunks it imports, but not the app's script", () => {
    const chunk = (fileName: string, extra: object) => ({ type: 'chunk', fileName, imports: [], ...extra });
    const files = firstTabFiles({
      'assets/index-1.js': chunk('assets/index-1.js', { isEntry: true }),
      'assets/home-1.js': chunk('assets/home-1.js', {
        facadeModuleId: '/app/src/client/screens/feeds/home_sub_screen.tsx',
        imports: ['assets/index-1.js', 'assets/feed-1.js'],
      }),
      'assets/feed-1.js': chunk('assets/feed-1.js', {
        imports: ['assets/index-1.js'],
        viteMetadata: { importedCss: new Set(['assets/feed-1.css']) },
      }),
      'assets/other-1.js': chunk('assets/other-1.js', {
        facadeModuleId: '/app/src/client/screens/other.tsx',
      }),
    } as unknown as Rollup.OutputBundle);
    expect(files).toEqual(['/assets/home-1.js', '/assets/feed-1.js', '/assets/feed-1.css']);
  });

  it('keeps a style sheet that could end its element as a link', () => {
    const html = launchPageHtml(built, bundle('a::after{content:"</style>"}'));
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-1.css">');
  });

  it('refuses a page without the script of the app', () => {
    expect(() => launchPageHtml('<html><body></body></html>', bundle(''))).toThrow(/module script/);
  });
});
