// Figures of one event's stored tickets for the details tab: admitted and
// total per ticket tier, and admissions counted per 15 minutes.

export interface TierStats {
  tierName: string;
  total: number;
  admitted: number;
}

export interface AdmissionSlot {
  /** Start of the 15 minutes, in ms since the epoch. */
  start: number;
  count: number;
}

export interface TicketStats {
  /** In the order the tiers first appear in the stored list. */
  tiers: TierStats[];
  /** Only the 15 minutes that hold admissions with a known time, earliest first. */
  slots: AdmissionSlot[];
}

export const SLOT_MS = 15 * 60 * 1000;
