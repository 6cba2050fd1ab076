/** The dashboard: its figures and its charts. */
import type { ActionOutput } from '../../../shared/actions';

export interface Dashboard {
  /** Reads the dashboard figures again (`force`: not from the cache). */
  load(force?: boolean): void;
  /** Draws the figures of the dashboard's reply (the start-up's, or the cached one). */
  render(data: ActionOutput<'getDashboard'>): void;
  /** Draws the dashboard's charts (they read their own figures). */
  loadCharts(): void;
}
