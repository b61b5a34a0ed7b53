/** Plain text lines to the platform's debug log: no levels, no timestamps of our own. */
export interface DebugLog {
  line(text: string): void;
}
