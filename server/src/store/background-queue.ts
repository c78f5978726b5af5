/**
 * Work started when something is stored and wanted later, run one job at a time so that it takes
 * at most one place of a pool that requests share. A job that finds the queue full is dropped:
 * whatever it would have made is made on first request instead.
 */
export class BackgroundQueue {
  private readonly jobs: Array<() => Promise<void>> = [];
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly limit: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  add(job: () => Promise<void>): void {
    if (this.stopped || this.jobs.length >= this.limit) return;
    this.jobs.push(job);
    this.running ??= this.drain();
  }

  /** Settles once every job added so far has run. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Drops what waits and ends once the job under way has. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.jobs.length = 0;
    await this.running;
  }

  private async drain(): Promise<void> {
    for (let job = this.jobs.shift(); job && !this.stopped; job = this.jobs.shift()) {
      try {
        await job();
      } catch (error) {
        this.onError(error);
      }
    }
    this.running = undefined;
  }
}
