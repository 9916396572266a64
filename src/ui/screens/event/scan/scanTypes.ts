// What the scan tab draws for one finished scan. The scan pipeline's own
// result record satisfies it.

import type { ScanResultKind } from '../../../../scanner/scanOutcome';
import type { DecisionReason } from '../../../../scanner/scanResult';
import type { OfflineEvent, Ticket } from '../../../../store/records';

export interface ShownScan {
  id: string;
  storageError: boolean;
  ticket?: Ticket | null;
  kind: ScanResultKind;
  /** Admitted on the device without the server's confirmation. */
  offline?: boolean;
  message?: string | null;
  timestamp: number | Date;
  /** The code as read; shown (shortened and cleaned) on a result without a ticket. */
  scannedCode?: string;
  /** For a ticket already used: this device admitted it, or it came from elsewhere. */
  admittedBy?: 'device' | 'elsewhere';
  /** For "verify": when the server admitted the ticket, on its clock. */
  serverTime?: number;
  /** For a ticket this device admitted: the post's name it was admitted under. */
  admittedPost?: string;
  /** Why a held result waits for staff. */
  decision?: DecisionReason;
}

export interface ConnectionState {
  connected: boolean;
  connecting: boolean;
  error: boolean;
  /** Our server can be reached (the network is up, our requests are answered); true when absent. */
  reachable?: boolean;
}

/**
 * What the scan tab draws of the event's summary: not its counts, which every
 * admission changes and the tab's own counter draws.
 */
export type ScanEventSummary = Pick<OfflineEvent, 'lastSync' | 'onlineMode' | 'ticketCount'>;
