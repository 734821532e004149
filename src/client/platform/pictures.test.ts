// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { RENDITION_WIDTHS } from '../../api/renditions';
import { pictureSource } from './pictures';

const origin = () => location.origin;
const download = () => `${origin()}/files/v0/b/lumora/o/task_images%2Fu1_e1.jpeg?alt=media&v=lx2a9f00c1`;

describe('pictureSource', () => {
  it('offers every rendition width of a store picture, a middle one as src, and the shown width as sizes', () => {
    const address = download();
    const source = pictureSource(address, '(min-width: 480px) 480px, 100vw');
    expect(source).toEqual({
      src: `${address}&w=768`,
      srcSet: RENDITION_WIDTHS.map((w) => `${address}&w=${w} ${w}w`).join(', '),
      sizes: '(min-width: 480px) 480px, 100vw',
    });
    // The stored address itself is untouched: each candidate is it plus the width.
    for (const candidate of source.srcSet?.split(', ') ?? []) {
      expect(candidate.startsWith(`${address}&w=`)).toBe(true);
    }
  });

  it.each([
    ['a public address without a version', `/files/v0/b/lumora/o/profile_images%2Fu1.jpeg?alt=media`],
    [
      'an address of the older bucket on this server',
      `/files/v0/b/lumora-old/o/task_images%2Fu1_e1.jpeg?alt=media`,
    ],
    [
      'a PNG of the branding folder',
      `/files/v0/b/lumora/o/branding%2Fchallenge_20240310.png?alt=media&v=abc`,
    ],
  ])('recognises %s', (_what, path) => {
    for (const address of [path, `${origin()}${path}`]) {
      const source = pictureSource(address, '200px');
      expect(source.src).toBe(`${address}&w=768`);
      expect(source.srcSet?.split(', ')).toHaveLength(RENDITION_WIDTHS.length);
      expect(source.sizes).toBe('200px');
    }
  });

  it('asks a thumbnail at its own width and offers nothing wider', () => {
    for (const folder of ['task_thumbnails', 'profile_thumbnails']) {
      const address = `${origin()}/files/v0/b/lumora-old/o/${folder}%2Fu1_e1.jpeg?alt=media`;
      expect(pictureSource(address, '33vw')).toEqual({ src: `${address}&w=200` });
    }
  });

  it.each([
    ['another origin', 'https://cdn.example.org/files/v0/b/lumora/o/task_images%2Fu1_e1.jpeg?alt=media&v=1'],
    [
      'another port of this host',
      `${location.protocol}//${location.hostname}:1/files/v0/b/lumora/o/a%2Fb.jpeg?alt=media`,
    ],
    ['an app asset', '/images/gem_icon.svg'],
    ['a store address that is not the picture itself', '/files/v0/b/lumora/o/task_images%2Fu1_e1.jpeg'],
    [
      'an address that asks for a rendition already',
      '/files/v0/b/lumora/o/task_images%2Fu1_e1.jpeg?alt=media&w=384',
    ],
    ['a path below an object', '/files/v0/b/lumora/o/task_images/u1_e1.jpeg?alt=media'],
    ['an address with a fragment', '/files/v0/b/lumora/o/task_images%2Fu1_e1.jpeg?alt=media#x'],
    ['a malformed escape', '/files/v0/b/lumora/o/task_images%E0%A4%A.jpeg?alt=media'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an empty address', ''],
    ['text that is no address', 'http://['],
  ])('loads %s as it is', (_what, address) => {
    expect(pictureSource(address, '100vw')).toEqual({ src: address });
  });
});
