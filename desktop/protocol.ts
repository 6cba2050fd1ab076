/**
 * What the launcher and the service process it runs (service.ts) tell each other: the messages
 * over their channel, and the exit codes with which the service ends.
 */

/** How the service process ends. Any other end (a crash, a kill) is one the launcher did not expect. */
export const EXIT = {
  /** Stopped in order: by the launcher, or by a signal of its own (Ctrl+C reaches both). */
  stopped: 0,
  /** Closed for a new start: on the folder the data moved to, or on the LAN switch's address. */
  restart: 75,
  /** A start the owner must correct (its one line is printed): starting again would only repeat it. */
  refused: 78,
} as const;

/** From the launcher. */
export type ToService = { type: 'start'; secret: string; resetAdmin: boolean } | { type: 'stop' };
/** To the launcher. */
export type FromService = { type: 'ready' } | { type: 'listening'; url: string; port: number; host: string; dataDir: string };
