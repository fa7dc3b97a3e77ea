/*
 * Checks where cached media files land on disk, when a download is made and which requests carry
 * the bearer token. Path tests compare the built string with the phone's cache folder, and
 * download tests run the real transfer code against a local test server, then read the folder back
 * through Node's own file calls. A new phone is installed before each test, and `cacheDir` is
 * taken from it, so paths have to be built inside a test and not while the tables are being set
 * up. The server's request list shows whether a fetch happened and with which headers, while the
 * disk shows what was kept.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import * as nodeFs from 'fs';
import * as nodePath from 'path';

import { createPhone, type Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import {
  downloadAudioTrack,
  downloadAvatar,
  downloadCompanyLogo,
  downloadRidePhoto,
  downloadRideVideo,
  downloadStoreImage,
  extractOrigin,
  getAudioTrackUrl,
  getLocalAudioPath,
  getLocalAvatarPath,
  getLocalCertificatePath,
  getLocalChallengeLogoPath,
  getLocalLogoPath,
  getLocalPhotoPath,
  getLocalStoreImagePath,
  getLocalVideoPath,
  getSiteBase,
  localDisplayUri,
} from './localFileCache';

const { server } = withApiTestServer([], { phone: false });
let phone: Phone;
let cacheDir: string;

// The phone comes first, because `cacheDir` is read from its file system and both the expectations
// and `filesOnDisk` start from that folder.
beforeEach(() => {
  phone = createPhone({ os: 'android' }).install();
  cacheDir = phone.fs.cacheDirectory;
});

/** Every file under the cache folder, relative to it. */
function filesOnDisk(): string[] {
  const out: string[] = [];
  // Folders are walked but not listed, so an empty `logo` folder left behind by `ensureDirectory`
  // still counts as nothing on disk.
  const walk = (dir: string) => {
    for (const entry of nodeFs.readdirSync(dir, { withFileTypes: true })) {
      const full = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(nodePath.relative(cacheDir, full));
    }
  };
  walk(cacheDir);
  // The order of a directory listing is not fixed, while `toEqual` on arrays compares position by
  // position.
  return out.sort();
}

/** The digest a cleaned name carries of its raw text. */
const digest = (raw: string) => bytesToHex(sha256(utf8ToBytes(raw))).slice(0, 12);

/**
 * Reads past the platform layer, so the text checked is what lies on disk and not what the code
 * under test reports.
 */
function readText(path: string): string {
  return nodeFs.readFileSync(path, 'utf8');
}

describe('paths', () => {
  // Each path is wrapped in a function because the table is evaluated while the tests are being
  // collected, before `beforeEach` has installed a phone to read `cacheDirectory` from.
  it.each([
    ['photo', () => getLocalPhotoPath(12), 'ride_photos/12.jpg'],
    ['avatar', () => getLocalAvatarPath('7'), 'avatar/user_7.jpg'],
    ['video', () => getLocalVideoPath(3), 'ride_videos/3.mp4'],
    ['audio', () => getLocalAudioPath(4), 'audio_tracks/4.mp3'],
    ['logo', () => getLocalLogoPath(), 'logo/company_logo'],
    ['challenge logo', () => getLocalChallengeLogoPath(5), 'challenge_logos/5.png'],
    ['certificate', () => getLocalCertificatePath(6), 'certificates/6.pdf'],
  ])('%s', (_kind, build, relative) => {
    expect(build()).toBe(`${cacheDir}/${relative}`);
  });

  // Ids become part of a file name, so text such as `1/../2` must be refused and not cleaned. The
  // cast lets wrong types through to the runtime check, and the two messages differ because each
  // builder passes its own label to `requirePositiveId`.
  it.each([0, -3, 1.5, '1/../2', '../7', '', null, 'abc'])(
    'refuses the id %p in a file path',
    (id) => {
      expect(() => getLocalPhotoPath(id as never)).toThrow(/Invalid media id/);
      expect(() => getLocalVideoPath(id as never)).toThrow(/Invalid ride id/);
    },
  );

  // Traced for `shirt.jpg?v=2`: "?" turns into "_" while "=" is allowed, and since `.jpg_v=2` is
  // not a plain extension the digest goes at the very end. For `..\..\x.png` the name still ends
  // in `.png`, so the digest goes before it. Names made of dots alone take the fallback plus a
  // digest; empty text takes the bare fallback.
  it.each([
    ['https://cdn.example/p/shirt.jpg', 'shirt.jpg'],
    ['https://cdn.example/p/shirt.jpg?v=2', `shirt.jpg_v=2_${digest('shirt.jpg?v=2')}`],
    ['https://cdn.example/p/', 'unknown'],
    ['https://cdn.example/p/..', `unknown_${digest('..')}`],
    ['https://cdn.example/p/.', `unknown_${digest('.')}`],
    ['https://cdn.example/p/%2F..', `_2F.._${digest('%2F..')}`],
    ['https://cdn.example/p/%2e%2e%2fetc', `_2e_2e_2fetc_${digest('%2e%2e%2fetc')}`],
    ['https://cdn.example/p/..\\..\\x.png', `.._.._x_${digest('..\\..\\x.png')}.png`],
    ['https://cdn.example/p/a\u0000b\nc.png', `a_b_c_${digest('a\u0000b\nc.png')}.png`],
  ])('store image %s is saved as %s', (url, name) => {
    expect(getLocalStoreImagePath(url)).toBe(`${cacheDir}/store_images/${name}`);
  });

  it('gives distinct files to names that clean to the same text', () => {
    // The first three all clean to `a_b`, and the literal `a_b` keeps that name, so the others
    // need a digest. The last entry already looks like the digested name of `a b` and therefore
    // gets a digest of its own. `unknown` gets one too, because the bare fallback belongs to empty
    // text.
    const segments = ['a b', 'a?b', 'a#b', 'a_b', '..', '.', '', 'unknown', `a_b_${digest('a b')}`];
    const paths = segments.map((s) => getLocalStoreImagePath(`https://cdn.example/p/${s}`));
    expect(new Set(paths).size).toBe(segments.length);
    for (const path of paths) expect(nodePath.dirname(path)).toBe(`${cacheDir}/store_images`);
    // Only the text after the last slash counts, so moving from `/p/` to `/q/` gives the same path
    // again.
    expect(getLocalStoreImagePath('https://cdn.example/q/a b')).toBe(paths[0]);
  });

  it('keeps long store image names bounded and distinct', () => {
    // Each segment has 301 characters and no extension, which leaves 120 - 12 - 1 = 107 for the
    // stem. Both stems are cut to the same 107 letters, so the digest of the full raw text is all
    // that tells the two files apart.
    const a = getLocalStoreImagePath(`https://cdn.example/${'x'.repeat(300)}a`);
    const b = getLocalStoreImagePath(`https://cdn.example/${'x'.repeat(300)}b`);
    expect(nodePath.basename(a).length).toBeLessThanOrEqual(120);
    expect(a).not.toBe(b);
    expect(nodePath.dirname(a)).toBe(`${cacheDir}/store_images`);
  });

  // Host and folders do not enter the name. Once one of these images is stored, a download of the
  // other answers `present` without a request.
  it('gives one file to two URLs that end in the same segment', () => {
    expect(getLocalStoreImagePath('https://a.example/x/logo.png')).toBe(
      getLocalStoreImagePath('https://b.example/y/logo.png'),
    );
  });
});

describe('site base and origin', () => {
  it('keeps a path before /api/v1 in the site base but not in the origin', () => {
    // Set after the module was imported, so the test also relies on the base being read at call
    // time.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://riders.example:8443/app/api/v1';
    expect(getSiteBase()).toBe('https://riders.example:8443/app');
    expect(extractOrigin(getSiteBase())).toBe('https://riders.example:8443');
    // Relative stream paths join the origin, not the site base: they already carry `/app`, and
    // joining them to the base would give `/app/app/audio/1.mp3`.
    expect(getAudioTrackUrl('/app/audio/1.mp3')).toBe(
      'https://riders.example:8443/app/audio/1.mp3',
    );
    expect(getAudioTrackUrl('https://cdn.example/1.mp3')).toBe('https://cdn.example/1.mp3');
  });

  it('gives an empty site base without a configured API base', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    expect(getSiteBase()).toBe('');
  });

  // A caller cannot take the result for an origin unchecked; `isOwnOrigin` runs it through
  // `httpOriginOf` once more for that reason.
  it('returns text without an http(s) scheme unchanged', () => {
    expect(extractOrigin('ftp://host/x')).toBe('ftp://host/x');
    expect(extractOrigin('/media/1')).toBe('/media/1');
  });
});

describe('downloads', () => {
  it('writes a complete file and leaves no temporary file', async () => {
    server.on('GET', '/logo.png', { body: 'LOGO' });
    await expect(downloadCompanyLogo(`${server.origin}/logo.png`)).resolves.toBe('downloaded');
    // The whole cache folder is listed, so a `company_logo.tmp.N` that was copied but not moved
    // would show up here.
    expect(filesOnDisk()).toEqual(['logo/company_logo']);
    expect(readText(getLocalLogoPath())).toBe('LOGO');
  });

  // These take two routes through `transfer`: a status outside 200-299 is rejected after the
  // download returned, while a cut-off transfer has to surface as a thrown error and end in the
  // catch. Both must remove the temporary file.
  it.each([
    ['a 404', { status: 404, body: 'not here' }],
    ['a 500', { status: 500, body: 'oops' }],
    ['a cut-off transfer', { body: 'x'.repeat(4096), cutOff: true }],
  ])('leaves neither final nor temporary file after %s', async (_what, answer) => {
    server.on('GET', '/logo.png', answer);
    await expect(downloadCompanyLogo(`${server.origin}/logo.png`)).resolves.toBe('failed');
    expect(filesOnDisk()).toEqual([]);
  });

  it('does not fetch a file that is already there', async () => {
    // A different body is on offer, so an unwanted fetch would show in the file as well as in the
    // request list.
    server.on('GET', '/logo.png', { body: 'NEW' });
    nodeFs.mkdirSync(`${cacheDir}/logo`);
    nodeFs.writeFileSync(getLocalLogoPath(), 'OLD');
    await expect(downloadCompanyLogo(`${server.origin}/logo.png`)).resolves.toBe('present');
    expect(server.requests).toHaveLength(0);
    expect(readText(getLocalLogoPath())).toBe('OLD');
  });

  it('shares one transfer between two downloads of one path', async () => {
    server.on('GET', '/a.jpg', { body: 'AAAA', delayMs: 50 });
    const url = `${server.origin}/a.jpg`;
    // The second call finds the first one's promise in `inFlight` and returns it, so both answer
    // `downloaded`. A call made after the transfer had settled would find the file and answer
    // `present`.
    const results = await Promise.all([downloadStoreImage(url), downloadStoreImage(url)]);
    expect(results).toEqual(['downloaded', 'downloaded']);
    expect(server.requestsTo('GET', '/a.jpg')).toHaveLength(1);
    expect(filesOnDisk()).toEqual(['store_images/a.jpg']);
  });

  it("never touches another writer's temporary file of the same path", async () => {
    server.on('GET', '/v.mp4', { body: 'MP4' });
    nodeFs.mkdirSync(`${cacheDir}/ride_videos`);
    // Transfers add a counter to their temporary names, as in `3.mp4.tmp.1`, so a plain
    // `3.mp4.tmp` belongs to somebody else and must be neither overwritten nor moved.
    nodeFs.writeFileSync(`${getLocalVideoPath(3)}.tmp`, 'SCREEN');
    await downloadRideVideo(3, `${server.origin}/v.mp4`, null);
    expect(readText(getLocalVideoPath(3))).toBe('MP4');
    expect(readText(`${getLocalVideoPath(3)}.tmp`)).toBe('SCREEN');
  });

  it('keeps the old avatar when a replacement fails, and replaces it on success', async () => {
    nodeFs.mkdirSync(`${cacheDir}/avatar`);
    nodeFs.writeFileSync(getLocalAvatarPath(9), 'OLD');
    // The 404 is set to answer one request, after which the same address serves the new picture.
    server.on('GET', '/avatars/new.jpg', { status: 404 }, 1);
    server.on('GET', '/avatars/new.jpg', { body: 'NEW' });
    const url = `${server.origin}/avatars/new.jpg`;
    await expect(downloadAvatar(9, url)).resolves.toBe('failed');
    // `replace` skips the check for an existing file, but the old one is only overwritten by the
    // move after a 2xx answer; a failure deletes just the temporary file.
    expect(readText(getLocalAvatarPath(9))).toBe('OLD');
    await expect(downloadAvatar(9, url)).resolves.toBe('downloaded');
    expect(filesOnDisk()).toEqual(['avatar/user_9.jpg']);
    expect(readText(getLocalAvatarPath(9))).toBe('NEW');
  });

  it('fails cleanly from site paths when no API base is configured', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    // Without a base the address is just `/media/5`, which has no http origin, so `transfer` gives
    // up before it creates a folder or a temporary file.
    await expect(downloadRidePhoto(5, 'tok')).resolves.toBe('failed');
    expect(filesOnDisk()).toEqual([]);
  });

  it('cannot write a store image outside its folder', async () => {
    // Answers whatever path is asked for, because URL parsing can fold `/img/..` into `/` before
    // the request goes out. The file name comes from the URL text as passed in, not from the path
    // requested.
    server.on('GET', /.*/, { body: 'IMG' });
    await downloadStoreImage(`${server.origin}/img/..`);
    await downloadStoreImage(`${server.origin}/img/%2F..`);
    expect(filesOnDisk()).toEqual([
      `store_images/_2F.._${digest('%2F..')}`,
      `store_images/unknown_${digest('..')}`,
    ]);
  });
});

describe('ride photos', () => {
  it('sends the bearer token to the site and saves the photo', async () => {
    server.on('GET', '/media/44', { body: 'JPEG' });
    await expect(downloadRidePhoto(44, 'tok-1')).resolves.toBe('downloaded');
    // The address is built from `getSiteBase()`, so this holds only while the configured API base
    // points at the test server.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(readText(getLocalPhotoPath(44))).toBe('JPEG');
  });

  it.each([
    ['a 404', { status: 404, body: 'missing' }],
    ['a cut-off transfer', { body: 'y'.repeat(4096), cutOff: true }],
  ])('leaves no file at the photo path after %s', async (_what, answer) => {
    server.on('GET', '/media/44', answer);
    await expect(downloadRidePhoto(44, 'tok-1')).resolves.toBe('failed');
    expect(filesOnDisk()).toEqual([]);
  });

  // The path is built first, and its refusal of the id ends the call through `pathOrNull`; the
  // function that builds the request is never run.
  it('sends nothing for an id that is not a positive integer', async () => {
    await expect(downloadRidePhoto('../1', 'tok-1')).resolves.toBe('failed');
    expect(server.requests).toHaveLength(0);
  });
});

describe('display URIs of cached files', () => {
  it("gives the platform's display URI of a cached file, and null without one", async () => {
    const logo = getLocalLogoPath();
    await expect(localDisplayUri(logo)).resolves.toBeNull();
    // Building a path creates nothing on disk, so the test has to make the folder itself.
    nodeFs.mkdirSync(nodePath.dirname(logo), { recursive: true });
    nodeFs.writeFileSync(logo, 'PNG');
    // Compared with the platform's own answer and not a literal, as the form of the URI is the
    // platform's business.
    await expect(localDisplayUri(logo)).resolves.toBe(await phone.fs.toDisplayUri(logo));
  });
});

describe('bearer token only to our own origin', () => {
  // localhost and 127.0.0.1 reach the same server but are different origins.
  const otherOrigin = () => server.origin.replace('127.0.0.1', 'localhost');

  // The request has to succeed as well: a foreign origin loses the token, not the download.
  it('fetches a video on another origin without the token', async () => {
    server.on('GET', '/v.mp4', { body: 'MP4' });
    await expect(downloadRideVideo(3, `${otherOrigin()}/v.mp4`, 'tok-2')).resolves.toBe(
      'downloaded',
    );
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('fetches a video on our origin with the token', async () => {
    server.on('GET', '/v.mp4', { body: 'MP4' });
    await downloadRideVideo(3, `${server.origin}/v.mp4`, 'tok-2');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-2');
  });

  it('joins a relative audio stream URL to our origin and sends the token', async () => {
    server.on('GET', '/audio/8.mp3', { body: 'MP3' });
    await expect(downloadAudioTrack(8, '/audio/8.mp3', 'tok-3')).resolves.toBe('downloaded');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-3');
    // A different track id is needed here. Track 8 is on disk by now, so asking for it again would
    // answer `present` and leave no second request to inspect.
    await downloadAudioTrack(9, `${otherOrigin()}/audio/8.mp3`, 'tok-3');
    expect(server.requests[1]?.headers.authorization).toBeUndefined();
  });
});
