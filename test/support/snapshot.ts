// The one empty snapshot the tests and benchmarks build their screens' states from: nobody
// signed in, no shop, nothing sold or waiting.
import type { TerminalState } from '@dral/contracts';

export function emptySnapshot(fields: Partial<TerminalState> = {}): TerminalState {
  return {
    logoDataUrl: null,
    deviceId: '',
    config: null,
    configurationManaged: false,
    user: null,
    shops: [],
    shopId: null,
    products: [],
    units: [],
    stock: {},
    receipts: [],
    sentReceiptIds: [],
    cashSummary: {
      salesCount: 0,
      salesTotal: 0,
      cashReceived: 0,
      cashChange: 0,
      goodsChangeTotal: 0,
      cashExpected: 0,
    },
    closeBusinessDate: '2026-12-22',
    dayCloses: [],
    closeWaiting: [],
    supportTickets: [],
    aiReports: [],
    pendingCount: 0,
    unsent: [],
    unsentCount: 0,
    waiting: [],
    sessionExpired: false,
    syncStatus: null,
    lastSyncAt: null,
    clockSkewMs: null,
    syncError: null,
    ...fields,
  };
}
