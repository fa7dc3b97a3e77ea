/*
 * Checks what the share sheet passes to navigator.share and which outcomes reach its caller as
 * failures. Each case runs inside withNavigator, which puts a made-up navigator on the global
 * object for as long as the case's promise is pending.
 */
import { WEB_SHARE_UNAVAILABLE, createWebShareSheet } from './share';

const CONTENT = {
  title: 'Ride Video',
  message: 'Look\nhttps://x.example/1',
  url: 'https://x.example/1',
};

function withNavigator(nav: unknown, run: () => Promise<void>): Promise<void> {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  // Restoring waits for the promise, because share() looks up the global navigator when it is
  // called. It also happens when the case fails, so one failure cannot spill into the next case.
  return run().finally(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
}

describe('the browser share sheet', () => {
  it('hands title, text and address to the browser', () =>
    withNavigator({ share: jest.fn(async () => undefined) }, async () => {
      await createWebShareSheet().share(CONTENT);
      const nav = globalThis.navigator as unknown as { share: jest.Mock };
      expect(nav.share).toHaveBeenCalledWith({
        title: 'Ride Video',
        text: 'Look\nhttps://x.example/1',
        url: 'https://x.example/1',
      });
    }));

  // The mock uses up its rejections in order: the first call meets AbortError and resolves, the
  // second meets NotAllowedError and throws it on.
  it('a closed sheet is no failure; a refused one is', () =>
    withNavigator(
      {
        share: jest
          .fn()
          .mockRejectedValueOnce(Object.assign(new Error('closed'), { name: 'AbortError' }))
          .mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      },
      async () => {
        await expect(createWebShareSheet().share(CONTENT)).resolves.toBeUndefined();
        await expect(createWebShareSheet().share(CONTENT)).rejects.toThrow('denied');
      },
    ));

  it('fails plainly where the browser has no share sheet', () =>
    withNavigator({}, async () => {
      await expect(createWebShareSheet().share(CONTENT)).rejects.toThrow(WEB_SHARE_UNAVAILABLE);
    }));
});
