// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile, shareFileName, shareText, urlToFile } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubNavigator(host: object) {
  vi.stubGlobal('navigator', host);
}

describe('shareText', () => {
  it('hands the text to the share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    stubNavigator({ share, clipboard: { writeText } });
    expect(await shareText('https://l.test/Ab')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'https://l.test/Ab' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies nothing when the person closes the sheet', async () => {
    const writeText = vi.fn(async () => {});
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    stubNavigator({ share, clipboard: { writeText } });
    expect(await shareText('x')).toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'there is no share sheet', share: undefined },
    {
      case: 'the share sheet refuses',
      share: async () => {
        throw new DOMException('no activation', 'NotAllowedError');
      },
    },
  ])('copies the text to the clipboard when $case', async ({ share }) => {
    const writeText = vi.fn(async () => {});
    stubNavigator({ share, clipboard: { writeText } });
    expect(await shareText('https://l.test/Ab')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://l.test/Ab');
  });

  it('fails when the text can be neither shared nor copied', async () => {
    stubNavigator({});
    document.execCommand = () => false;
    await expect(shareText('x')).rejects.toThrow('could not be copied');
  });
});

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
  it('hands the file alone, with no text, to a browser that shares files', async () => {
    const share = vi.fn(async () => {});
    stubNavigator({ share, canShare: () => true });
    const download = vi.fn();
    const file = picture();
    expect(await shareFile(file, download)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [file] });
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    { browser: 'without the share sheet', host: {} },
    { browser: 'that cannot share files', host: { canShare: () => false, share: vi.fn() } },
    {
      browser: 'that refuses the share',
      host: {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      },
    },
  ])('downloads the file in a browser $browser', async ({ host }) => {
    stubNavigator(host);
    const download = vi.fn();
    const file = picture();
    expect(await shareFile(file, download)).toBe('downloaded');
    expect(download).toHaveBeenCalledWith(file);
  });

  it('neither downloads nor fails when the person closes the share sheet', async () => {
    stubNavigator({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    const download = vi.fn();
    expect(await shareFile(picture(), download)).toBe('dismissed');
    expect(download).not.toHaveBeenCalled();
  });
});
