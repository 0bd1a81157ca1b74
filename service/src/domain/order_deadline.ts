// How long an order may take to be stored: the route's deadline and the client's leaving, decided once
// against the commit.

/** Thrown inside an order's transaction when its deadline passed or its client left: the order rolls back. */
export class OrderAbandoned extends Error {
  constructor() {
    super('order abandoned');
  }
}

/** The part of an order's time kept for its commit: a commit begun later could answer after the deadline. */
const COMMIT_SHARE = 0.1;
const LONGEST_COMMIT_RESERVE_MS = 250;

/**
 * Decides, once, whether an order is given up (deadline, client gone) or committed: whichever comes first.
 * A commit already sent is waited for, since its outcome is the only truth left; none begins once the
 * deadline is too near for its answer to come in time.
 */
export class OrderDeadline {
  private state: 'open' | 'committing' | 'abandoned' = 'open';
  /** The last moment at which the commit may begin. */
  readonly commitBy: number;

  constructor(deadlineMs = Number.POSITIVE_INFINITY, now = Date.now()) {
    this.commitBy = now + deadlineMs - Math.min(LONGEST_COMMIT_RESERVE_MS, deadlineMs * COMMIT_SHARE);
  }

  /** True when the order is now given up; false when its commit has already started. */
  abandon(): boolean {
    if (this.state === 'open') this.state = 'abandoned';
    return this.state === 'abandoned';
  }

  get isAbandoned(): boolean {
    return this.state === 'abandoned' || (this.state === 'open' && Date.now() >= this.commitBy);
  }

  /** Called inside the transaction right before it commits. */
  startCommit(): void {
    if (this.isAbandoned) {
      this.abandon();
      throw new OrderAbandoned();
    }
    this.state = 'committing';
  }
}
