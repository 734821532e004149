// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { type ShareEnvironment, shareFile, shareFileName, urlToFile } from './share';

const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], shareFileName, { type: 'image/jpeg' });

describe('urlToFile', () => {
  it('keeps the bytes as they come, under the shared name and the served type', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const fetchImpl = vi.fn(
      async () => new Response(bytes, { headers: { 'content-type': 'image/jpeg; charset=binary' } }),
    );
    const file = await urlToFile('https://files/E1.jpeg', fetchImpl);
    expect(fetchImpl).toHaveBeenCalledWith('https://files/E1.jpeg');
    expect(file.name).toBe('image_share.png');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('fails on an error answer instead of sharing the error page', async () => {
    const fetchImpl = async () => new Response('<h1>not found</h1>', { status: 404 });
    await expect(urlToFile('https://files/gone.jpeg', fetchImpl)).rejects.toThrow('404');
  });
});

describe('shareFile', () => {
  function env(fields: Partial<ShareEnvironment> = {}) {
    return { download: vi.fn(), ...fields } satisfies ShareEnvironment;
  }

  it('hands the file alone, with no text, to a browser that shares files', async () => {
    const share = vi.fn(async () => {});
    const e = env({ canShare: () => true, share });
    const file = picture();
    expect(await shareFile(file, e)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [file] });
    expect(e.download).not.toHaveBeenCalled();
  });

  it.each([
    { browser: 'without the share API', fields: {} },
    { browser: 'that cannot share files', fields: { canShare: () => false, share: vi.fn() } },
    {
      browser: 'that refuses the share',
      fields: {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      },
    },
  ])('downloads the file in a browser $browser', async ({ fields }) => {
    const e = env(fields);
    const file = picture();
    expect(await shareFile(file, e)).toBe('downloaded');
    expect(e.download).toHaveBeenCalledWith(file);
  });

  it('neither downloads nor fails when the person closes the share sheet', async () => {
    const e = env({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await shareFile(picture(), e)).toBe('cancelled');
    expect(e.download).not.toHaveBeenCalled();
  });
});
