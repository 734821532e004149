import { describe, expect, it, vi } from 'vitest';
import { shareText, type TextShareEnvironment } from './share';

const link = 'https://lumora.test/l/abc123';

describe('shareText', () => {
  it('hands the text alone to a browser that shares texts', async () => {
    const share = vi.fn(async () => {});
    const writeClipboard = vi.fn(async () => {});
    expect(await shareText(link, { canShare: () => true, share, writeClipboard })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: link });
    expect(writeClipboard).not.toHaveBeenCalled();
  });

  it.each<{ browser: string; env: Omit<TextShareEnvironment, 'writeClipboard'> }>([
    { browser: 'without the share API', env: {} },
    { browser: 'that cannot share this', env: { canShare: () => false, share: vi.fn() } },
    {
      browser: 'that refuses the share',
      env: { share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) },
    },
  ])('copies the text in a browser $browser', async ({ env }) => {
    const writeClipboard = vi.fn(async () => {});
    expect(await shareText(link, { ...env, writeClipboard })).toBe('copied');
    expect(writeClipboard).toHaveBeenCalledWith(link);
  });

  it('neither copies nor fails when the person closes the share sheet', async () => {
    const writeClipboard = vi.fn(async () => {});
    const share = () => Promise.reject(new DOMException('closed', 'AbortError'));
    expect(await shareText(link, { share, writeClipboard })).toBe('cancelled');
    expect(writeClipboard).not.toHaveBeenCalled();
  });

  it('fails where the browser can neither share nor copy, or the share breaks', async () => {
    await expect(shareText(link, {})).rejects.toThrow('neither share nor copy');
    const broken = () => Promise.reject(new TypeError('bad data'));
    await expect(shareText(link, { share: broken, writeClipboard: vi.fn() })).rejects.toThrow('bad data');
  });
});
