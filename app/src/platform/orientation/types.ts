/** The system's orientation setting. */
export interface Orientation {
  /** Allows upright and upside-down portrait only; never fails, where the system refuses the layout stays portrait. */
  lockPortrait(): Promise<void>;
}
