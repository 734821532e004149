import { describe, expect, it } from 'vitest';
import { publicFileAddress } from './file_addresses';
import { createFileStore, ObjectNotFound } from './file_store';

function storeAnswering(status: number | 'offline') {
  const asked: { url: string; method: string | undefined }[] = [];
  const store = createFileStore({
    addressOf: (path) =>
      publicFileAddress(path, 'current', {
        filesBaseUrl: 'https://lumora.test/files/v0/b/lumora/o',
        filesOldBaseUrl: 'https://lumora.test/files/v0/b/lumora-old/o',
      }),
    fetch: async (input, init) => {
      asked.push({ url: String(input), method: init?.method });
      if (status === 'offline') throw new TypeError('Failed to fetch');
      return new Response(null, { status });
    },
  });
  return { store, asked };
}

describe('downloadAddress', () => {
  it("gives the object's public address once the store has it, asking for its head only", async () => {
    const { store, asked } = storeAnswering(200);
    const address = 'https://lumora.test/files/v0/b/lumora/o/task_images%2Fu1_e1.jpeg?alt=media';
    await expect(store.downloadAddress('task_images/u1_e1.jpeg')).resolves.toBe(address);
    expect(asked).toEqual([{ url: address, method: 'HEAD' }]);
  });

  it.each([
    { answer: 404, error: ObjectNotFound },
    { answer: 500, error: Error },
    { answer: 'offline' as const, error: Error },
  ])('fails when the store answers $answer', async ({ answer, error }) => {
    const { store } = storeAnswering(answer);
    await expect(store.downloadAddress('task_images/u1_e1.jpeg')).rejects.toBeInstanceOf(error);
  });
});
