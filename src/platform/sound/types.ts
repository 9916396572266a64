// Contract of the warning sound: one player made with the scan view, restarted
// from its beginning on every rejection, released with the view.

export interface WarningSound {
  /** Seeks to the start and plays; never waited for. */
  play(): void;
  release(): void;
}

export type WarningSoundFactory = () => WarningSound;
