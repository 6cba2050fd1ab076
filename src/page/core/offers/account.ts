/** The own-account card and dialog, which the staff feature keeps. */
export interface Account {
  /** Starts the card after login, and closes it at logout. */
  init(): void;
  close(): void;
  /** Puts the user's name and picture into the card ('' and '': none). */
  applyAvatar(name: string, image: string): void;
}
