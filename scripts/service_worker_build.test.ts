import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { startUpFiles } from './service_worker_build';

const chunk = (fileName: string, fields: Partial<Rollup.OutputChunk>) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    code: '',
    ...fields,
  }) as Rollup.OutputChunk;
const meta = (css: string[]) =>
  ({ importedCss: new Set(css), importedAssets: new Set() }) as unknown as Rollup.OutputChunk['viteMetadata'];
const asset = (fileName: string, source = '') => ({ type: 'asset', fileName, source }) as Rollup.OutputAsset;

describe('the files of the shell stored at install', () => {
  it('are the page, the start-up script with what it imports at once, its style sheets and their fonts', () => {
    const css =
      '@font-face{src:url(/assets/quicksand-latin-400-normal-A.woff2) format("woff2"),url(/assets/quicksand-latin-400-normal-B.woff) format("woff")}' +
      '@font-face{src:url("/assets/anton-latin-400-normal-C.woff2")}';
    const bundle: Rollup.OutputBundle = {
      'index.html': asset('index.html'),
      'assets/index-1.js': chunk('assets/index-1.js', {
        isEntry: true,
        imports: ['assets/shared-2.js'],
        dynamicImports: ['assets/task_screen-3.js'],
        viteMetadata: meta(['assets/index-1.css']),
      }),
      'assets/shared-2.js': chunk('assets/shared-2.js', {}),
      'assets/task_screen-3.js': chunk('assets/task_screen-3.js', {
        imports: ['assets/shared-2.js'],
        viteMetadata: meta(['assets/task_screen-3.css']),
      }),
      'assets/index-1.css': asset('assets/index-1.css', css),
      'assets/task_screen-3.css': asset('assets/task_screen-3.css', ''),
      'assets/quicksand-latin-400-normal-A.woff2': asset('assets/quicksand-latin-400-normal-A.woff2'),
      'assets/quicksand-latin-400-normal-B.woff': asset('assets/quicksand-latin-400-normal-B.woff'),
      'assets/anton-latin-400-normal-C.woff2': asset('assets/anton-latin-400-normal-C.woff2'),
    };
    expect(startUpFiles(bundle).sort()).toEqual(
      [
        'index.html',
        'assets/index-1.js',
        'assets/shared-2.js',
        'assets/index-1.css',
        'assets/quicksand-latin-400-normal-A.woff2',
        'assets/anton-latin-400-normal-C.woff2',
      ].sort(),
    );
  });
});
