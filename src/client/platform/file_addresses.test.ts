import { describe, expect, it } from 'vitest';
import { legacyThumbnailAddress, profileImageAddress, publicFileAddress } from './file_addresses';

const bases = {
  filesBaseUrl: 'https://lumora.test/files/v0/b/lumora/o',
  filesOldBaseUrl: 'https://old.lumora.test/v0/b/lumora-old/o',
};

describe('public picture addresses', () => {
  it("writes a profile picture's path with %2F under the current base", () => {
    expect(profileImageAddress('u1', bases)).toBe(
      'https://lumora.test/files/v0/b/lumora/o/profile_images%2Fu1.jpeg?alt=media',
    );
  });

  it('finds an older thumbnail under the old base, named by poster and entry', () => {
    expect(legacyThumbnailAddress('u1', 'e9', bases)).toBe(
      'https://old.lumora.test/v0/b/lumora-old/o/task_thumbnails%2Fu1_e9.jpeg?alt=media',
    );
  });

  it('escapes a name so it cannot add a folder or a query', () => {
    expect(publicFileAddress('profile_images/a/b?x=1.jpeg', 'current', bases)).toBe(
      'https://lumora.test/files/v0/b/lumora/o/profile_images%2Fa%2Fb%3Fx%3D1.jpeg?alt=media',
    );
  });
});
