import { describe, expect, it, vi } from 'vitest';
import { generateProfileShareLink, shareLinkAddress } from './share_links';

describe('share links in the app', () => {
  it('asks the server for a profile link, not inviting unless asked, and shares the prefix before its path', async () => {
    const client = { generateProfileShareLink: vi.fn(async () => '/Ab3dEf9hJk') };
    const path = await generateProfileShareLink('https://pic', 'ann', {}, client);
    await generateProfileShareLink(null, 'ann', { isInviting: true }, client);
    expect(client.generateProfileShareLink.mock.calls).toEqual([
      ['https://pic', 'ann', false],
      [null, 'ann', true],
    ]);
    expect(shareLinkAddress(path, 'https://lumora.example/l')).toBe('https://lumora.example/l/Ab3dEf9hJk');
  });
});
