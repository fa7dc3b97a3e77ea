import { reachabilityConfig } from './reachability';
import { requireUploadFileName, transferTimeoutMs, DEFAULT_TRANSFER_TIMEOUT_MS } from './transfers';

describe('transfer rules', () => {
  it("give every transfer a time-out, the caller's when it gives a usable one", () => {
    expect(transferTimeoutMs(undefined)).toBe(DEFAULT_TRANSFER_TIMEOUT_MS);
    expect(DEFAULT_TRANSFER_TIMEOUT_MS).toBe(60_000);
    expect(transferTimeoutMs(5_000)).toBe(5_000);
    expect(() => transferTimeoutMs(0)).toThrow(/positive/);
    expect(() => transferTimeoutMs(Number.NaN)).toThrow(/positive/);
  });

  it('refuse upload file names that cannot go into a header or a path', () => {
    expect(() => requireUploadFileName('photo_1.jpg')).not.toThrow();
    for (const bad of ['', '.', '..', 'a/b.jpg', 'a"b.jpg', 'a\nb.jpg', 'x'.repeat(256)]) {
      expect(() => requireUploadFileName(bad)).toThrow(/upload file name/);
    }
  });
});

describe('reachability', () => {
  const answer = (status: number, url: string) => ({ status, url }) as Response;

  it('asks our own API and counts only answers from its origin', async () => {
    const config = reachabilityConfig('http://127.0.0.1:8080/api/v1');
    expect(config.reachabilityUrl).toBe('http://127.0.0.1:8080/api/v1');
    expect(config.useNativeReachability).toBe(false);
    const test = config.reachabilityTest!;
    expect(await test(answer(404, 'http://127.0.0.1:8080/api/v1'))).toBe(true);
    expect(await test(answer(200, 'http://portal.example/login'))).toBe(false);
  });

  it("leaves the platform's own check when no API is configured", () => {
    expect(reachabilityConfig('')).toEqual({ useNativeReachability: true });
  });
});
