// The service's clock as seen from here: the phone's clock plus the offset taken from the last
// answer's "time". Lock times from the service are compared with this, not with the phone's clock.

function localEpochSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

export class ServerClock {
  private static shared: ServerClock | null = null;

  static get instance(): ServerClock {
    return (ServerClock.shared ??= new ServerClock());
  }

  /** Seconds to add to the phone's clock; 0 until an answer carries a "time". */
  offset = 0;

  /** Takes the service's epoch seconds from an answer. */
  setServerTime(serverSeconds: number): void {
    this.offset = serverSeconds - localEpochSeconds();
  }

  /** The service's epoch seconds now. */
  nowSeconds(): number {
    return localEpochSeconds() + this.offset;
  }
}
