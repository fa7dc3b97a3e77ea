// The module object itself (a namespace import would be a copy of it).
import http from 'http';

// Node keeps one HTTP pool for the whole jest worker, while every app process
// (each module reset) loads its own axios. A pooled keep-alive socket would
// then outlive the process that opened it, and each later axios copy would add
// its own 'error' and 'free' listeners to it (MaxListenersExceededWarning, and
// dead module graphs kept alive). So each app process gets a pool of its own.

// The worker's own agent, kept on the shared module so every copy of this file
// (one per test file and module reset) puts back the same one.
const NODE_AGENT = Symbol.for('quarvel.test.nodeHttpAgent');
const shared = http as unknown as { [NODE_AGENT]?: http.Agent };
const nodeAgent = (shared[NODE_AGENT] ??= http.globalAgent);

/** The HTTP connection pools of one phone's app processes, by generation. */
export class ProcessConnections {
  private readonly pools = new Map<number, http.Agent>();

  /** The process of `generation` runs: its pool serves every request now made. */
  use(generation: number): void {
    let pool = this.pools.get(generation);
    if (!pool) {
      // As Node's own global agent is set up.
      pool = new http.Agent({ keepAlive: true, scheduling: 'lifo', timeout: 5000 });
      this.pools.set(generation, pool);
    }
    http.globalAgent = pool;
  }

  /**
   * The process was killed: its idle connections close and no socket goes back
   * into its pool. Requests still in flight run on as before (the native service's
   * uploads among them).
   */
  end(generation: number): void {
    const pool = this.pools.get(generation);
    if (!pool) return;
    pool.keepSocketAlive = () => false;
    for (const sockets of Object.values(pool.freeSockets)) {
      for (const socket of sockets ?? []) socket.destroy();
    }
  }

  /** The phone is gone: every connection closes and Node's own pool is back. */
  dispose(): void {
    for (const pool of this.pools.values()) {
      if (http.globalAgent === pool) http.globalAgent = nodeAgent;
      pool.destroy();
    }
    this.pools.clear();
  }
}
