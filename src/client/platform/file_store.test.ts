import { describe, expect, it } from 'vitest';
import { type AppConfig, setAppConfig } from './app_config';
import { legacyTaskThumbnailAddress } from './file_store';

describe('legacyTaskThumbnailAddress', () => {
  it("is the older store's public address of task_thumbnails/<poster>_<entry>.jpeg", () => {
    setAppConfig({ filesOldBaseUrl: 'https://old.files.test/v0/b/lumora-old/o' } as AppConfig);
    expect(legacyTaskThumbnailAddress('poster1', 'E9')).toBe(
      'https://old.files.test/v0/b/lumora-old/o/task_thumbnails%2Fposter1_E9.jpeg?alt=media',
    );
  });
});
