// Serves the connections' requests in turns, a few from each connection with requests waiting, so that
// one connection's pipelined flood waits behind everyone else instead of everyone waiting behind it.
// Connections that spent their write allowance are served last in a turn, and only while the turn
// still has time; alone, they get the whole server. Between turns the event loop reads the sockets and
// serves the backend's HTTP requests, and the turn's writes are committed together.
import { logProblem } from '../logRedaction.js';

export interface ScheduledClient {
  readonly waiting: number;
  hasSpentAllowance(now: number): boolean;
  /** Handles the oldest waiting request. */
  serveOne(): void;
}

/** Requests one connection has answered per turn before the next connection's turn. */
const QUANTUM = 64;
/** Past this much of a turn, connections over their allowance wait for the next one. */
const TURN_BUDGET_MS = 10;
/** Past this much time in one turn, a connection (slow requests: large reads or writes) waits for the next. */
const SLICE_MS = 2;

export class FairScheduler {
  // A set keeps insertion order: a connection served goes to the back of the line.
  private readonly ready = new Set<ScheduledClient>();
  private scheduled = false;

  constructor(private readonly afterTurn: () => void = () => {}) {}

  wake(client: ScheduledClient): void {
    this.ready.add(client);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  forget(client: ScheduledClient): void {
    this.ready.delete(client);
  }

  private turn(): void {
    this.scheduled = false;
    const started = performance.now();
    const now = Date.now();
    const overAllowance: ScheduledClient[] = [];
    for (const client of [...this.ready]) {
      if (client.hasSpentAllowance(now)) overAllowance.push(client);
      else this.serve(client);
    }
    for (const client of overAllowance) {
      if (performance.now() - started > TURN_BUDGET_MS) break;
      this.serve(client);
    }
    this.afterTurn();
    if (this.ready.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.turn());
    }
  }

  private serve(client: ScheduledClient): void {
    this.ready.delete(client);
    const started = performance.now();
    for (let served = 0; served < QUANTUM && client.waiting > 0 && (served === 0 || performance.now() - started < SLICE_MS); served++) {
      try {
        client.serveOne();
      } catch (error) {
        logProblem('realtime: serving a request failed', error);
      }
    }
    if (client.waiting > 0) this.ready.add(client);
  }
}
