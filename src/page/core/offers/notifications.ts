/** The notification bell: started after login, stopped at logout. */
export interface Notifications {
  start(): void;
  stop(): void;
}
