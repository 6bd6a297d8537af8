// The one record of the pictures the worker is fetching to keep, by address. A second request
// for one waits for that fetch instead of asking the host again (a cell drawn twice, or a page
// opened while the worker still keeps what the last visit showed).
//
// A picture the page takes out before it loaded (a cover under the reader) must let its
// connection go, or the pages the reader asks for next wait behind it; browsers never pass that
// cancel on to the worker (the fetch event's request.signal does not fire). So the page says so,
// one drop per picture it took out (ui/droppedLoads.ts), and each page's requests for an address
// are counted: a drop withdraws one, and the fetch stops once no request of any page is left.
// Counting instead of timing: a request made after the drop (a message can arrive after a later
// request) is one more in the count, so it keeps the fetch going.

export interface Flight {
  /** Settles once the fetch is kept or given up; never rejects. */
  readonly done: Promise<void>;
  readonly stop: AbortController;
  /** Requests still waiting, by page; null for a fetch no page waits for (a late keep). */
  readonly asks: Map<string, number> | null;
}

const flights = new Map<string, Flight>();
let pageFlights = 0;
let idleWaiters: (() => void)[] = [];

export function flightOf(url: string): Flight | undefined {
  return flights.get(url);
}

/**
 * Runs `work` as the one fetch of `url` in flight, for page `clientId` (null: for no page).
 * `work` gets the signal that stops it once every request was withdrawn.
 */
export function track(
  url: string,
  clientId: string | null,
  work: (signal: AbortSignal) => Promise<void>,
): Flight {
  const stop = new AbortController();
  const asks = clientId === null ? null : new Map([[clientId, 1]]);
  if (asks) pageFlights += 1;
  const done = work(stop.signal)
    .catch(() => {})
    .finally(() => {
      if (flights.get(url) === flight) flights.delete(url);
      if (asks) pageFlightEnded();
    });
  const flight: Flight = { done, stop, asks };
  flights.set(url, flight);
  return flight;
}

/** One more request of page `clientId` waits for `flight`. */
export function join(flight: Flight, clientId: string): void {
  flight.asks?.set(clientId, (flight.asks.get(clientId) ?? 0) + 1);
}

/**
 * Page `clientId` took out one picture loading `url`. A drop for a page that has no request
 * counted (a picture shown before the worker took over) changes nothing.
 */
export function withdraw(url: string, clientId: string): void {
  const flight = flights.get(url);
  const left = flight?.asks?.get(clientId);
  if (!flight?.asks || left === undefined) return;
  if (left > 1) flight.asks.set(clientId, left - 1);
  else flight.asks.delete(clientId);
  if (flight.asks.size > 0) return;
  // Gone from the record at once, so a new request starts its own fetch.
  flights.delete(url);
  flight.stop.abort();
}

function pageFlightEnded(): void {
  pageFlights -= 1;
  if (pageFlights > 0) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const wake of waiters) wake();
}

/** Resolves once no fetch a page waits for is in flight; late keeps step aside for those. */
export function pageIdle(): Promise<void> {
  if (pageFlights === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
