/**
 * Joins callers asking for the same work while it runs: the first runs it and the others share
 * its outcome, a failure included. Nothing is kept once it settles, so a later caller runs it afresh.
 */
export class SingleFlight<T> {
  private readonly flights = new Map<string, Promise<T>>();

  run(key: string, work: () => Promise<T>): Promise<T> {
    const running = this.flights.get(key);
    if (running) return running;
    const flight = work().finally(() => this.flights.delete(key));
    this.flights.set(key, flight);
    return flight;
  }
}
