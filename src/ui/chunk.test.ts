/*
 * Drives a chunk through its loads with fake importers, checking that calls share one import and
 * that a failure leaves the next load() free to ask again.
 */
import { retryableChunk } from './chunk';

describe('retryableChunk', () => {
  it('loads once while a load runs and keeps the module once in', async () => {
    const importer = jest.fn(() => Promise.resolve({ x: 1 }));
    const chunk = retryableChunk(importer);
    expect(chunk.status).toBe('idle');
    // The second call finds the first still running and gets its promise, so both yield the same
    // object.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    await chunk.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(chunk.current).toEqual({ x: 1 });
    expect(chunk.status).toBe('loaded');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists; load() turns it into a rejection, so both rows expect
        // the same four statuses.
        throw new Error('offline');
      },
    ],
  ])('asks again after an import that %s', async (_, fails) => {
    const importer = jest
      .fn<Promise<string>, []>()
      .mockImplementationOnce(fails as () => Promise<string>)
      .mockResolvedValueOnce('screens');
    const chunk = retryableChunk(importer);
    const seen: string[] = [];
    chunk.subscribe(() => seen.push(chunk.status));
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.current).toBeNull();
    await expect(chunk.load()).resolves.toBe('screens');
    expect(seen).toEqual(['loading', 'failed', 'loading', 'loaded']);
  });
});
