// Puts this process's clock `TOLVO_CLOCK_SKEW_MS` milliseconds off, as a phone's clock can be; imported
// before anything else, so that every clock reading of the process (the database client's too) is off.
const skew = Number(process.env.TOLVO_CLOCK_SKEW_MS ?? 0);
const TrueDate = Date;

class SkewedDate extends TrueDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(TrueDate.now() + skew);
    else super(...(args as [string]));
  }

  static override now(): number {
    return TrueDate.now() + skew;
  }
}

globalThis.Date = SkewedDate as DateConstructor;
