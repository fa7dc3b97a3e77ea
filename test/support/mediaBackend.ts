import {
  formFields,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from './testServer';

export interface StoredMedia {
  id: number;
  rideId: number;
  media_type: string;
  url: string;
  latitude: number | null;
  longitude: number | null;
  captured_at: string;
  /** The uploaded file's bytes. */
  bytes: Buffer;
}

export interface MediaBackendOptions {
  /** The bearer the upload must carry; any when absent. */
  bearer?: () => string | null;
}

/** A scripted answer, or a function whose null hands the request on to the normal handling. */
type Answer = ScriptedAnswer | ((req: RecordedRequest) => Promise<ScriptedAnswer | null>);

/**
 * The server's side of ride photos on the loopback server: one-use tokens per
 * ride and media type, and the multipart upload that spends one and stores the
 * photo. Answers queued in `nextTokenAnswers` / `nextUploadAnswers` are given
 * (and nothing is stored) before the normal handling resumes.
 */
export class MediaBackend {
  readonly media: StoredMedia[] = [];
  readonly nextTokenAnswers: Answer[] = [];
  readonly nextUploadAnswers: Answer[] = [];
  private readonly tokens = new Map<string, { rideId: number; mediaType: string; used: boolean }>();
  private nextId = 900;
  issued = 0;

  constructor(
    private readonly server: TestServer,
    private readonly options: MediaBackendOptions = {},
  ) {
    server.on('POST', '/api/v1/rides/:id/media-tokens', (req) => this.token(req));
    server.on('POST', '/api/v1/media/upload', (req) => this.upload(req));
  }

  tokenRequests(): RecordedRequest[] {
    return this.server.requestsTo('POST', '/api/v1/rides/:id/media-tokens');
  }

  uploads(): RecordedRequest[] {
    return this.server.requestsTo('POST', '/api/v1/media/upload');
  }

  /** Stored media of one ride and type. */
  of(rideId: number, mediaType?: string): StoredMedia[] {
    return this.media.filter(
      (m) => m.rideId === rideId && (mediaType === undefined || m.media_type === mediaType),
    );
  }

  /** Holds the next upload until the returned function is called, then handles it normally. */
  holdNextUpload(): () => void {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.nextUploadAnswers.push(async () => {
      await held;
      return null;
    });
    return () => release();
  }

  private async scripted(queue: Answer[], req: RecordedRequest): Promise<ScriptedAnswer | null> {
    const next = queue.shift();
    if (next === undefined) return null;
    return typeof next === 'function' ? next(req) : next;
  }

  private async token(req: RecordedRequest): Promise<ScriptedAnswer> {
    const scripted = await this.scripted(this.nextTokenAnswers, req);
    if (scripted) return scripted;
    const mediaType = (req.body as { media_type?: unknown }).media_type;
    if (typeof mediaType !== 'string')
      return { status: 422, body: { error: 'media_type missing' } };
    const token = `mt-${++this.issued}-${mediaType}`;
    this.tokens.set(token, { rideId: Number(req.params.id), mediaType, used: false });
    return { status: 201, body: { upload_token: token } };
  }

  private async upload(req: RecordedRequest): Promise<ScriptedAnswer> {
    const scripted = await this.scripted(this.nextUploadAnswers, req);
    if (scripted) return scripted;
    const want = this.options.bearer?.();
    if (want !== undefined && req.headers.authorization !== `Bearer ${want ?? ''}`) {
      return { status: 401, body: { error: 'Unauthenticated' } };
    }
    const fields = formFields(req);
    const grant = this.tokens.get(fields.upload_token ?? '');
    if (!grant) return { status: 422, body: { error: 'Invalid upload token' } };
    if (grant.used) return { status: 422, body: { error: 'Upload token already used' } };
    const file = req.parts?.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file) return { status: 422, body: { error: 'file missing' } };
    grant.used = true;
    const id = ++this.nextId;
    const stored: StoredMedia = {
      id,
      rideId: grant.rideId,
      media_type: grant.mediaType,
      url: `http://127.0.0.1/media/${id}.jpg`,
      latitude: fields.latitude === undefined ? null : Number(fields.latitude),
      longitude: fields.longitude === undefined ? null : Number(fields.longitude),
      captured_at: fields.captured_at ?? '',
      bytes: Buffer.from(file.data),
    };
    this.media.push(stored);
    const { bytes: _bytes, rideId: _ride, ...media } = stored;
    return { status: 201, body: { media } };
  }
}
