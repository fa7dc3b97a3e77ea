/*
 * Simulates the recording service: fixes enter a ledger held in memory, an upload pass posts the
 * pending ones, and accepted batches are marked in the ledger, written to hand-off files and
 * announced through `emit`. Most methods are what the app calls; a smaller group lets a test play
 * the GPS, the stop-zone rule and the uploader's timer. A row is pending while its `uploaded_at`
 * is null, and counts, paging and uploads all rest on that one field. A fix is captured only after
 * `start` has set the ride.
 */
import type {
  LedgerFix,
  LedgerHealth,
  LedgerRow,
  NativeCaptureRow,
  NativeDiagnosticEvent,
  NativeRecordingState,
  NativeStartOptions,
  RideLocationModule,
  UploadedBatchRecord,
} from '../../src/platform/types';
import {
  canonicalSeconds,
  type CapturedFix,
  type Emit,
  fixFromCapture,
  fixFromGps,
  fixFromHandOffPoint,
  type HandOffLine,
  HandOffFiles,
  ledgerRow,
  postBatch,
  type StoredRow,
  UPLOAD_BATCH_SIZE,
} from './rideServiceFiles';

export { type CapturedFix, NATIVE_CAPTURES_FILE, UPLOADED_BATCHES_FILE } from './rideServiceFiles';

/**
 * A behaving stand-in for the app's native recording service: its own ledger,
 * hand-off files, uploader, stop-zone flag and recording state. Everything here
 * lives outside the app process, so a restart of the app keeps it.
 */
export class FakeRideLocationModule implements Required<RideLocationModule> {
  /**
   * Replaced with a new object on each change rather than edited in place. A `rideId` of 0 means
   * that no ride is active.
   */
  state: NativeRecordingState = {
    isRecording: false,
    rideId: 0,
    serviceAlive: false,
    challengeTitle: '',
    startedAtMs: 0,
    totalDistanceM: 0,
    totalFixesCount: 0,
  };
  startOptions: NativeStartOptions | null = null;
  notificationTitle = '';
  notificationPosts = 0;
  uploaderEnabled = false;
  stopZoneResumeKmh: number | null = null;
  apiBaseUrl: string;
  accessToken: string | null = null;
  /**
   * Holds one ride's token at a time; setting it for another ride replaces the pair.
   */
  rideUploadToken: { rideId: number; token: string } = { rideId: 0, token: '' };
  appState = 'unknown';
  inStopZone = false;
  lastGpsFixMs = 0;
  batteryExempt = false;
  serviceLog = '';
  /** Delay before a ledger clear takes effect ("a moment later"). */
  clearDelayMs = 20;
  /**
   * The array itself stays the same for the life of the object, so removals edit it in place.
   */
  readonly ledger: StoredRow[] = [];
  readonly diagnostics: (NativeDiagnosticEvent & { rideId: number })[] = [];
  /**
   * Not reset when a ride is cleared, so an id is not handed out twice and stays usable as a
   * paging position.
   */
  private nextRowId = 1;
  private nextDiagSeq = 1;
  /**
   * Number of the last accepted batch for each ride; a ride without an entry starts at 1.
   */
  private readonly batchSeq = new Map<number, number>();
  private readonly files: HandOffFiles;

  constructor(
    readonly dir: string,
    apiBaseUrl: string,
    private readonly emit: Emit,
  ) {
    this.apiBaseUrl = apiBaseUrl;
    this.files = new HandOffFiles(dir);
  }

  // ------------------------------------------------------------ service control

  async start(rideId: number, options: NativeStartOptions): Promise<void> {
    // Decided before the state is overwritten. Starting the ride that the living service already
    // has, for instance after `stopGpsCapture`, keeps its start time and totals; another ride, or
    // a stopped service, begins at zero with the current time.
    const sameRide = this.state.rideId === rideId && this.state.serviceAlive;
    this.state = {
      ...this.state,
      isRecording: true,
      rideId,
      serviceAlive: true,
      challengeTitle: options.challengeTitle,
      startedAtMs: sameRide ? this.state.startedAtMs : Date.now(),
      totalDistanceM: sameRide ? this.state.totalDistanceM : 0,
      totalFixesCount: sameRide ? this.state.totalFixesCount : 0,
    };
    this.startOptions = { ...options };
    this.notificationTitle = options.challengeTitle;
    this.notificationPosts += 1;
  }

  /**
   * Ends capturing but leaves the service alive with its ride, so fixes are ignored from now on
   * while uploads for that ride still work.
   */
  async stopGpsCapture(): Promise<void> {
    this.state = { ...this.state, isRecording: false };
  }

  /**
   * Also lets go of the ride, so `requestUploadNow` answers false from here on. The ledger is
   * untouched, and its pending rows can still go out through `drainLedgerNow`.
   */
  async stopServiceCompletely(): Promise<void> {
    this.state = {
      ...this.state,
      isRecording: false,
      serviceAlive: false,
      rideId: 0,
      challengeTitle: '',
    };
    this.notificationTitle = '';
  }

  async stop(): Promise<void> {
    await this.stopServiceCompletely();
  }

  async updateNotificationTitle(text: string): Promise<void> {
    this.notificationTitle = text;
  }

  async repostNotification(): Promise<void> {
    if (this.state.serviceAlive) this.notificationPosts += 1;
  }

  async isServiceAlive(): Promise<boolean> {
    return this.state.serviceAlive;
  }

  async getRecordingState(): Promise<NativeRecordingState> {
    // A copy, so a caller that changes the answer does not change the service.
    return { ...this.state };
  }

  async getLastGpsFixTime(): Promise<number> {
    return this.lastGpsFixMs;
  }

  async getActiveRideId(): Promise<number> {
    return this.state.rideId;
  }

  // ------------------------------------------------------------ configuration

  async setUploaderEnabled(enabled: boolean): Promise<void> {
    this.uploaderEnabled = enabled;
  }

  async setStopZoneResumeKmh(kmh: number): Promise<void> {
    this.stopZoneResumeKmh = kmh;
  }

  async setApiBaseUrl(url: string): Promise<void> {
    this.apiBaseUrl = url;
  }

  async setAccessToken(token: string | null): Promise<void> {
    this.accessToken = token;
  }

  async setRideUploadToken(rideId: number, token: string): Promise<void> {
    this.rideUploadToken = { rideId, token };
  }

  async setAppState(state: string): Promise<void> {
    this.appState = state;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.batteryExempt;
  }

  // ------------------------------------------------------------ ledger

  async getLedgerCount(rideId: number): Promise<number> {
    // Counts uploaded rows too; `getLedgerPendingCount` leaves them out.
    return this.ledger.filter((r) => r.ride_id === rideId).length;
  }

  async getLedgerPendingCount(rideId: number): Promise<number> {
    return this.pendingRows(rideId).length;
  }

  async getLedgerTrackpoints(
    rideId: number,
    afterId: number,
    limit: number,
    pendingOnly: boolean,
  ): Promise<LedgerRow[]> {
    // `afterId` is exclusive, and the limit is applied last, to the filtered and sorted rows.
    return this.sorted(
      this.ledger.filter(
        (r) => r.ride_id === rideId && r.id > afterId && (!pendingOnly || r.uploaded_at === null),
      ),
    )
      .slice(0, limit)
      .map(ledgerRow);
  }

  /**
   * Resolves before anything is deleted. The rows are picked when the timer fires, so a fix stored
   * for this ride during the delay is removed as well.
   */
  async clearLedgerForRide(rideId: number): Promise<void> {
    // The service queues the delete on its writer thread.
    setTimeout(() => this.removeRows(rideId), this.clearDelayMs);
  }

  async getLedgerHealth(): Promise<LedgerHealth> {
    return {
      helper_open: true,
      corruption_fallback: false,
      writer_thread_alive: true,
      pending_count: 0,
      missed_write_flag: false,
      total_rows: this.ledger.length,
    };
  }

  async getServiceLog(): Promise<string> {
    return this.serviceLog;
  }

  /**
   * Makes uploaded rows pending again, so the next pass sends them once more. The batch counter is
   * kept, so they go out under new, higher numbers.
   */
  async resetUploadedAtForRide(rideId: number): Promise<void> {
    for (const r of this.ledger) {
      if (r.ride_id === rideId) {
        r.uploaded_at = null;
        r.batch_seq = null;
      }
    }
  }

  /**
   * Answers how many rows were handed in, not how many were stored: three rows of which one
   * repeats a known second give 3, though only two are added.
   */
  async migrateInsertFixBatch(rows: LedgerFix[]): Promise<number> {
    for (const row of rows) this.insertRow(row);
    return rows.length;
  }

  async migrateLiveJsonlToLedger(rideId: number): Promise<number> {
    const lines = this.files.captureLines(rideId);
    for (const l of lines) this.insertRow(fixFromCapture(rideId, l));
    return lines.length;
  }

  async migrateUploadedJsonlToLedger(rideId: number): Promise<number> {
    let attempted = 0;
    for (const line of this.files.batchLines()) {
      if (line.ride_id !== rideId) continue;
      let points: Record<string, unknown>[] = [];
      try {
        points = JSON.parse(line.points_json) as Record<string, unknown>[];
      } catch {
        // A line whose points cannot be parsed is skipped whole and adds nothing to the count; the
        // lines after it are still read.
        continue;
      }
      for (const p of points) {
        attempted += 1;
        this.insertRow(fixFromHandOffPoint(rideId, p));
      }
    }
    return attempted;
  }

  // ------------------------------------------------------------ uploads and hand-off files

  async requestUploadNow(rideId: number): Promise<boolean> {
    // False means that the service is not running this ride and nothing was tried. True means that
    // a pass ran, even if the server refused it.
    if (!this.state.serviceAlive || this.state.rideId !== rideId) return false;
    await this.uploadPass(rideId);
    return true;
  }

  /** Passes until nothing is pending or the bound is reached; answers the pending rows left. */
  async drainLedgerNow(): Promise<number> {
    // Evaluated anew at each use, since passes mark rows and new ones may arrive meanwhile. It
    // covers all rides, not just the recorded one, and does not ask whether the service is alive.
    const pending = () => this.ledger.filter((r) => r.uploaded_at === null);
    const deadline = Date.now() + 60000;
    for (let pass = 0; pass < 50 && Date.now() < deadline; pass++) {
      const rides = [...new Set(pending().map((r) => r.ride_id))];
      if (rides.length === 0) break;
      let progressed = false;
      // The upload stands on the left of `||` so that it runs for each ride. The other way round,
      // progress on one ride would skip the uploads of the rides after it.
      for (const rideId of rides) progressed = (await this.uploadPass(rideId)) > 0 || progressed;
      // A full round without one accepted batch ends the drain, so a server that refuses
      // everything is not asked 50 times.
      if (!progressed) break;
    }
    return pending().length;
  }

  async drainUploadedBatches(rideId: number): Promise<UploadedBatchRecord[]> {
    return this.files.drainBatches(rideId);
  }

  async drainNativeCaptures(rideId: number): Promise<NativeCaptureRow[]> {
    return this.files.drainCaptures(rideId);
  }

  async peekNativeCaptures(rideId: number): Promise<NativeCaptureRow[]> {
    return this.files.captureLines(rideId).map(({ ride_id: _r, ...row }) => row);
  }

  async clearRideFiles(rideId: number): Promise<void> {
    this.files.clearRide(rideId);
  }

  async countJsonlLinesForRide(rideId: number): Promise<number> {
    return this.files.countLines(rideId);
  }

  // ------------------------------------------------------------ diagnostics and stop zone

  async getPendingNativeDiagnostics(rideId: number): Promise<NativeDiagnosticEvent[]> {
    return this.diagnostics
      .filter((d) => d.rideId === rideId)
      .map(({ rideId: _r, ...event }) => event);
  }

  async truncateNativeDiagnosticsUpTo(maxSeq: number): Promise<void> {
    // Sequence numbers are shared by all rides, so this drops events of each ride up to and
    // including `maxSeq`.
    const keep = this.diagnostics.filter((d) => d.seq > maxSeq);
    this.diagnostics.splice(0, this.diagnostics.length, ...keep);
  }

  async getStopZoneState(): Promise<boolean> {
    return this.inStopZone;
  }

  // ------------------------------------------------------------ test side

  /** The service accepts a GPS fix for the ride it records; ignored while not capturing. */
  captureFix(fix: CapturedFix): LedgerRow | null {
    if (!this.state.isRecording || this.state.rideId <= 0) return null;
    const row = this.insertRow(fixFromGps(this.state.rideId, fix));
    // A fix in a second that is already stored returns null and leaves both the last-fix time and
    // the fix total as they were.
    if (row) {
      this.lastGpsFixMs = Date.now();
      this.state = { ...this.state, totalFixesCount: (this.state.totalFixesCount ?? 0) + 1 };
    }
    return row ? ledgerRow(row) : null;
  }

  /** A fix the service wrote to its capture file while the app was not running. */
  addCapture(rideId: number, row: NativeCaptureRow): void {
    this.files.addCapture(rideId, row);
  }

  /** A batch line in the uploader's hand-off file. */
  addHandOff(rideId: number, record: UploadedBatchRecord): void {
    this.files.addBatch(rideId, record);
  }

  handOffLines(): HandOffLine[] {
    return this.files.batchLines();
  }

  addDiagnostic(rideId: number, event: Partial<NativeDiagnosticEvent> = {}): NativeDiagnosticEvent {
    // `seq` comes after the spread so that an event passed with an undefined `seq` still gets a
    // number; the counter moves only when it is used.
    const full = {
      occurredAt: new Date().toISOString(),
      source: 'service',
      eventType: 'test_event',
      severity: 'info',
      payloadJson: '{}',
      ...event,
      seq: event.seq ?? this.nextDiagSeq++,
    };
    this.diagnostics.push({ ...full, rideId });
    return full;
  }

  /** The stop-zone rule changes its verdict; emits `RideStopZoneChange` on a change. */
  setStopZone(inStop: boolean): void {
    if (this.inStopZone === inStop) return;
    this.inStopZone = inStop;
    this.emit('RideStopZoneChange', { inStop });
  }

  rows(rideId: number): StoredRow[] {
    return this.sorted(this.ledger.filter((r) => r.ride_id === rideId));
  }

  /** One periodic uploader tick: a pass for the recorded ride while the uploader is on. */
  async tickUploader(): Promise<number> {
    // Unlike an explicit upload request, the periodic tick also needs the uploader to be switched
    // on. Otherwise it answers 0, the same as a pass in which nothing was accepted.
    if (!this.uploaderEnabled || !this.state.serviceAlive || this.state.rideId <= 0) return 0;
    return this.uploadPass(this.state.rideId);
  }

  // ------------------------------------------------------------ inner working

  private pendingRows(rideId: number): StoredRow[] {
    return this.sorted(this.ledger.filter((r) => r.ride_id === rideId && r.uploaded_at === null));
  }

  private sorted(rows: StoredRow[]): StoredRow[] {
    // Sorts a copy, because `sort` works in place, but the rows in it are still the ledger's own
    // objects. Comparing times as text relies on `insertRow` storing them in one canonical form;
    // the id decides between equal times.
    return [...rows].sort((a, b) =>
      a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : a.id - b.id,
    );
  }

  private insertRow(fix: LedgerFix): StoredRow | null {
    const recordedAt = canonicalSeconds(fix.recorded_at);
    // One row per ride and second, and the first one wins: 14:32:11.500 and 14:32:11.900 count as
    // the same moment. A rejected fix uses up no id.
    if (this.ledger.some((r) => r.ride_id === fix.ride_id && r.recorded_at === recordedAt))
      return null;
    const row: StoredRow = { ...fix, recorded_at: recordedAt, id: this.nextRowId++ };
    this.ledger.push(row);
    return row;
  }

  private removeRows(rideId: number): void {
    const keep = this.ledger.filter((r) => r.ride_id !== rideId);
    this.ledger.splice(0, this.ledger.length, ...keep);
  }

  private uploadHeaders(rideId: number): Record<string, string> {
    // The ride's own token goes first, but only if it was set for this ride and is not empty. Next
    // comes the access token, and without either the request is sent with no credentials.
    if (this.rideUploadToken.rideId === rideId && this.rideUploadToken.token) {
      return { 'X-Ride-Upload-Token': this.rideUploadToken.token };
    }
    return this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }

  /** Uploads the ride's pending rows in batches; answers how many batches were accepted. */
  private async uploadPass(rideId: number): Promise<number> {
    let accepted = 0;
    let hadPending = false;
    for (;;) {
      // Read again on each round: accepted rows have dropped out by then, and fixes captured
      // during the request are included. With one row more than the batch size pending, two
      // batches go out.
      const batch = this.pendingRows(rideId).slice(0, UPLOAD_BATCH_SIZE);
      if (batch.length === 0) break;
      hadPending = true;
      // Only a tentative number. It is saved after acceptance, so a refused batch is retried under
      // the same one.
      const seq = (this.batchSeq.get(rideId) ?? 0) + 1;
      const sent = await postBatch(this.apiBaseUrl, rideId, batch, seq, this.uploadHeaders(rideId));
      // Without a result, or after a refusal, the pass stops and the rows stay pending for a later
      // one. Only a refused ride token is announced to the app.
      if (!sent) break;
      if (!sent.ok) {
        if (sent.refusedRideToken) {
          this.emit('RideUploadTokenInvalid', { rideId, reason: sent.reason });
        }
        break;
      }
      const { pointsJson, hash } = sent;
      this.batchSeq.set(rideId, seq);
      const now = Date.now();
      // These are the ledger's own row objects, so the marks take effect there. If the rows were
      // copies, the same batch would be found pending again and the loop would not end.
      for (const row of batch) {
        row.uploaded_at = now;
        row.batch_seq = seq;
      }
      this.files.addBatch(rideId, {
        points_json: pointsJson,
        batch_hash: hash,
        point_count: batch.length,
      });
      accepted += 1;
      // Sent only after the rows are marked and the batch is in the hand-off file, so a listener
      // that reacts at once finds both in place.
      this.emit('RideUploadComplete', { rideId });
    }
    // A pass that found nothing to send stays silent; the event means that this pass started with
    // pending rows and none are left.
    if (hadPending && this.pendingRows(rideId).length === 0)
      this.emit('RidePendingDrained', { rideId });
    return accepted;
  }
}
