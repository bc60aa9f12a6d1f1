// Whole-library uploads read at once. Under many large uploads the server's own thread, which
// stores them one after another, sets the pace, and every upload read ahead of its turn holds its
// body (megabytes) in memory meanwhile. Past a few, an upload waits unread: its body stays in the
// connection, and the client's sending pauses, until an upload before it is answered.

/** One upload's place: `entered` once it may be read; `leave` when it is answered or gone (any number of times). */
export interface AdmissionTicket {
  entered: Promise<void>;
  leave(): void;
}

export class Admission {
  private readonly waiting: (() => void)[] = [];
  private free: number;

  constructor(readonly size: number) {
    this.free = Math.max(1, size);
  }

  /** Places in use now, and uploads waiting for one. */
  get load(): { inside: number; waiting: number } {
    return { inside: Math.max(1, this.size) - this.free, waiting: this.waiting.length };
  }

  ticket(): AdmissionTicket {
    let state: 'waiting' | 'inside' | 'left' = 'waiting';
    let resolve!: () => void;
    const entered = new Promise<void>((settle) => (resolve = settle));
    const admit = () => {
      state = 'inside';
      resolve();
    };
    if (this.free > 0) {
      this.free--;
      admit();
    } else {
      this.waiting.push(admit);
    }
    const leave = () => {
      if (state === 'inside') this.pass();
      else if (state === 'waiting') {
        // Gone before its turn: it takes no place, and whoever awaits it is not left hanging.
        this.waiting.splice(this.waiting.indexOf(admit), 1);
        resolve();
      }
      state = 'left';
    };
    return { entered, leave };
  }

  private pass(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}
