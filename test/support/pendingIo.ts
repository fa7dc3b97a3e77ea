// What real I/O the process still waits on: HTTP requests not yet answered and
// file-system calls not yet back. Tests that move a fake clock hold it while
// any is pending, so the clock runs on the app's own timers, not on how long
// the machine takes to answer.
import * as http from 'http';

let openRequests = 0;
let tracking = false;

/** Counts every HTTP request from its start until its answer ends or it fails. */
export function trackHttpRequests(): void {
  if (tracking) return;
  tracking = true;
  const original = http.request;
  const tracked = function (this: unknown, ...args: unknown[]) {
    const req = (original as (...a: unknown[]) => http.ClientRequest).apply(this, args);
    openRequests += 1;
    let open = true;
    const done = () => {
      if (!open) return;
      open = false;
      openRequests -= 1;
    };
    req.once('close', done);
    req.once('error', done);
    return req;
  };
  (http as { request: unknown }).request = tracked;
}

const IO_RESOURCES = /^(FSReq|GetAddrInfoReqWrap|TCPConnectWrap)/;

/** HTTP requests in flight plus file-system and connect calls not yet back. */
export function pendingIo(): number {
  const native = process.getActiveResourcesInfo().filter((r) => IO_RESOURCES.test(r)).length;
  return openRequests + native;
}
