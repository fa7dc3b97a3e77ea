/*
 * Checks the two localStorage-backed stores and the web recording service against an in-memory
 * storage. Each test builds its own MemoryStorage, so nothing carries over from one test to the
 * next. Within a test, objects built over the same storage share its contents, and that is how
 * separation by prefix and survival of a reload are shown.
 */
import { MemoryStorage } from '../../../test/support/webStandIns';
import { createWebRideLocation, RECORDING_STATE_KEY } from './recording';
import { createWebKeyValueStore, createWebSecureStore } from './stores';

describe('localStorage stores', () => {
  it('keep their keys apart from each other and from other code in the origin', async () => {
    const storage = new MemoryStorage();
    // This key has neither store's prefix, so it must stay out of getAllKeys and survive both
    // removals below.
    storage.setItem('someone-else', 'x');
    const kv = createWebKeyValueStore(storage);
    const secure = createWebSecureStore(storage);

    await kv.setItem('@qvl_flag', '1');
    await secure.setItem('qvl_access_token', 'secret');
    expect(await kv.getAllKeys()).toEqual(['@qvl_flag']);
    // The token lies under 'qvl.secure:qvl_access_token', while this store looks up
    // 'qvl.kv:qvl_access_token' and finds null.
    expect(await kv.getItem('qvl_access_token')).toBeNull();
    expect(await secure.getItem('qvl_access_token')).toBe('secret');

    await kv.removeItem('@qvl_flag');
    await secure.removeItem('qvl_access_token');
    expect(await kv.getAllKeys()).toEqual([]);
    expect([...storage.data.keys()]).toEqual(['someone-else']);
  });

  it('refuse a value that is not text and keep the old one', async () => {
    const kv = createWebKeyValueStore(new MemoryStorage());
    await kv.setItem('k', 'old');
    // The cast gets a number past the compiler. The type check runs before storage is written, and
    // because setItem is async its TypeError arrives as a rejection.
    await expect(kv.setItem('k', 5 as never)).rejects.toThrow(/must be text/);
    expect(await kv.getItem('k')).toBe('old');
  });

  it('reject when the browser refuses the write, and keep the old value', async () => {
    const storage = new MemoryStorage();
    const secure = createWebSecureStore(storage);
    await secure.setItem('qvl_refresh_token', 'old');
    storage.failWrites = true;
    await expect(secure.setItem('qvl_refresh_token', 'new')).rejects.toThrow(/quota/);
    expect(await secure.getItem('qvl_refresh_token')).toBe('old');
  });
});

describe('recording service stand-in', () => {
  const options = {
    challengeTitle: 'Iron Butt',
    intervalSec: 5,
    distanceFilterM: 0,
    accuracyThresholdM: 50,
  };

  it('keeps its state across a reload', async () => {
    const storage = new MemoryStorage();
    await createWebRideLocation(storage).start!(12, options);

    // A new service object over the same storage plays the page after a reload.
    const afterReload = createWebRideLocation(storage);
    expect(await afterReload.getRecordingState!()).toEqual({
      isRecording: true,
      rideId: 12,
      serviceAlive: true,
      challengeTitle: 'Iron Butt',
      startedAtMs: expect.any(Number),
    });
    expect(await afterReload.getActiveRideId!()).toBe(12);

    // Stopping the capture ends the recording but keeps the service alive and ride 12 known; only
    // the complete stop below brings the ride id back to 0.
    await afterReload.stopGpsCapture!();
    expect(await createWebRideLocation(storage).getRecordingState!()).toMatchObject({
      isRecording: false,
      serviceAlive: true,
      rideId: 12,
    });
    await afterReload.stopServiceCompletely!();
    expect(await createWebRideLocation(storage).isServiceAlive!()).toBe(false);
    expect(await createWebRideLocation(storage).getActiveRideId!()).toBe(0);
  });

  it('keeps the start time when the running ride is started again', async () => {
    const storage = new MemoryStorage();
    const service = createWebRideLocation(storage);
    await service.start!(3, options);
    const { startedAtMs } = await service.getRecordingState!();
    await service.stopGpsCapture!();
    await service.start!(3, options);
    expect((await service.getRecordingState!()).startedAtMs).toBe(startedAtMs);
  });

  it('offers only service control, so the app takes its own ledger pipeline', () => {
    const service = createWebRideLocation(new MemoryStorage());
    // The members must be absent altogether: a stub that did nothing would still be defined.
    expect(service.getLedgerCount).toBeUndefined();
    expect(service.drainUploadedBatches).toBeUndefined();
    expect(service.setRideUploadToken).toBeUndefined();
    expect(service.setAccessToken).toBeUndefined();
  });

  it('reads an unreadable stored state as idle and refuses a bad ride id', async () => {
    const storage = new MemoryStorage();
    // The closing brace is missing, so this is not valid JSON. Although the text says isRecording
    // is true, it must read as idle with ride id 0.
    storage.setItem(RECORDING_STATE_KEY, '{"isRecording":true');
    const service = createWebRideLocation(storage);
    expect(await service.getRecordingState!()).toMatchObject({ isRecording: false, rideId: 0 });
    await expect(service.start!(-1, options)).rejects.toThrow(/not a ride id/);
    // Neither the failed read nor the refused start may write: the broken text is still there
    // unchanged.
    expect(storage.getItem(RECORDING_STATE_KEY)).toBe('{"isRecording":true');
  });
});
