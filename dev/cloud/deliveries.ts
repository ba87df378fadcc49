/**
 * How often each record reached the cloud, and how often that changed what the
 * cloud holds: the ground truth for "sent again, stored once".
 */
export type DeliveryKind = 'sale' | 'dayClose' | 'aiReport' | 'supportTicket';

export interface DeliveryCount {
  /** Deliveries of this id that reached the procedure or service, whatever it answered. */
  received: number;
  /** Deliveries that stored or changed the record. */
  changed: number;
}

export class DeliveryLog {
  private readonly counts = new Map<DeliveryKind, Map<string, DeliveryCount>>();

  note(kind: DeliveryKind, id: string, changed: boolean): void {
    let ofKind = this.counts.get(kind);
    if (!ofKind) {
      ofKind = new Map();
      this.counts.set(kind, ofKind);
    }
    const key = id.toLowerCase();
    const count = ofKind.get(key) ?? { received: 0, changed: 0 };
    ofKind.set(key, {
      received: count.received + 1,
      changed: count.changed + (changed ? 1 : 0),
    });
  }

  of(kind: DeliveryKind, id: string): DeliveryCount {
    return { ...(this.counts.get(kind)?.get(id.toLowerCase()) ?? { received: 0, changed: 0 }) };
  }

  all(kind: DeliveryKind): Record<string, DeliveryCount> {
    return Object.fromEntries(
      [...(this.counts.get(kind) ?? new Map<string, DeliveryCount>())].map(([id, count]) => [
        id,
        { ...count },
      ]),
    );
  }

  clear(): void {
    this.counts.clear();
  }
}

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : null;

/** The routes that deliver records, and where each carries the record's id. */
const DELIVERING: Record<string, { kind: DeliveryKind; id: (body: unknown) => unknown }> = {
  'rpc.ingest_pos_sale': { kind: 'sale', id: (body) => field(field(body, 'payload'), 'id') },
  'rpc.record_pos_day_close': {
    kind: 'dayClose',
    id: (body) => field(field(body, 'payload'), 'id'),
  },
  'rpc.submit_ai_content_report': { kind: 'aiReport', id: (body) => field(body, 'report_id') },
  'api.support': { kind: 'supportTicket', id: (body) => field(body, 'ticketId') },
};

/** Which record a call of the route delivers; null for other routes or a body without an id. */
export function deliveredRecord(
  route: string,
  body: unknown,
): { kind: DeliveryKind; id: string } | null {
  const delivering = Object.hasOwn(DELIVERING, route) ? DELIVERING[route] : undefined;
  const id = delivering?.id(body);
  if (!delivering || typeof id !== 'string' || id === '') return null;
  return { kind: delivering.kind, id };
}
