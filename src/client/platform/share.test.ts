// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareText } from './share';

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
