// What the scan tab draws for one finished scan. The scan pipeline's own
// result record satisfies it.

import type { Ticket } from '../../store/records';

export interface ShownScan {
  id: string;
  /** "valid", "rejected" or "unconfirmed"; from `isValid` when absent. */
  kind?: 'valid' | 'rejected' | 'unconfirmed';
  /** Admitted on the device without the server's confirmation. */
  offline?: boolean;
  storageError: boolean;
  ticket?: Ticket | null;
  isValid: boolean;
  message?: string | null;
  timestamp: number | Date;
}

export interface ConnectionState {
  connected: boolean;
  connecting: boolean;
  error: boolean;
}
