// Where a process is in its life, as the readiness route reports it: draining once a stop began.
export class Lifecycle {
  /** Set at a stop's first moment: readiness answers 503 while requests are still served. */
  draining = false;
}
