/** Short texts shown over the current screen for one second; a new one replaces the one showing. */
export interface Notices {
  show(text: string): void;
}
