/**
 * Failures that tests place on routes. A fault hits the next `times` requests of
 * its route (once unless told) and is then gone; the oldest matching fault is
 * used first. A fault acts before the request reaches its handler, unless it is
 * `afterCommit` or `duplicate`: then the request is handled (and what it stores
 * is stored) and the fault acts on the answer.
 */
export interface Fault {
  /** HTTP status of the failure; 500 when only a code or message is given. */
  status?: number;
  /** SQLSTATE ("42501", "P0001"), PostgREST code ("PGRST202"), auth `error_code` or web-service `error`. */
  code?: string;
  message?: string;
  details?: string | null;
  hint?: string | null;
  /** Wait this long before answering (normally, or with the failure given beside it). */
  delayMs?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Answer this text as it stands instead of JSON (a proxy's or portal's page). */
  body?: string;
  contentType?: string;
  /** Answer a redirect to this address (status 302 unless a 3xx status is given). */
  redirect?: string;
  /** Let the request be handled and stored first; the rest of the fault replaces or delays its answer. */
  afterCommit?: boolean;
  /** Deliver the request this many extra times at once; the last delivery answers (unless the fault replaces it). */
  duplicate?: number;
  /** How many requests the fault hits; Infinity keeps it until cleared. */
  times?: number;
}

export interface PlacedFault {
  readonly id: number;
  readonly route: string;
  readonly fault: Fault;
  remaining: number;
  hits: number;
}

/** Route names are dotted ("rpc.ingest_pos_sale"); a pattern may end in ".*", or be "*". */
export function routeMatches(pattern: string, route: string): boolean {
  if (pattern === '*' || pattern === route) return true;
  if (pattern.endsWith('.*')) return route.startsWith(pattern.slice(0, -1));
  return false;
}

export class FaultTable {
  private placed: PlacedFault[] = [];
  private nextId = 1;

  add(route: string, fault: Fault): PlacedFault {
    checkFault(fault);
    const times = fault.times ?? 1;
    const entry: PlacedFault = { id: this.nextId++, route, fault, remaining: times, hits: 0 };
    this.placed.push(entry);
    return entry;
  }

  /** Takes one hit of the first fault for the route, or none. */
  take(route: string): Fault | null {
    const entry = this.placed.find((f) => f.remaining > 0 && routeMatches(f.route, route));
    if (!entry) return null;
    entry.remaining -= 1;
    entry.hits += 1;
    if (entry.remaining <= 0) this.placed = this.placed.filter((f) => f !== entry);
    return entry.fault;
  }

  clear(route?: string): void {
    this.placed = route === undefined ? [] : this.placed.filter((f) => f.route !== route);
  }

  list(): PlacedFault[] {
    return this.placed.map((f) => ({ ...f }));
  }
}

function checkFault(fault: Fault): void {
  const times = fault.times ?? 1;
  if (!(times === Infinity || (Number.isInteger(times) && times >= 1))) {
    throw new RangeError('A fault hits a whole number of requests, at least one.');
  }
  if (
    fault.status !== undefined &&
    !(Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599)
  ) {
    throw new RangeError('A fault status must be an HTTP status from 200 to 599.');
  }
  if (fault.delayMs !== undefined && !(Number.isFinite(fault.delayMs) && fault.delayMs >= 0)) {
    throw new RangeError('A fault delay must be a non-negative number of milliseconds.');
  }
  if (
    fault.duplicate !== undefined &&
    !(Number.isInteger(fault.duplicate) && fault.duplicate >= 1 && fault.duplicate <= 20)
  ) {
    throw new RangeError('A duplicated request is delivered 1 to 20 extra times.');
  }
  if (fault.redirect !== undefined && !/^https?:\/\//.test(fault.redirect)) {
    throw new RangeError('A redirect fault needs an absolute http(s) address.');
  }
}
