/**
 * The notification bell: the list of what needs attention for the logged-in user, and the
 * user's own seen marks and snoozes.
 */
import { z } from 'zod';
import { actions } from '../common/action-table';
import { ok } from '../../shared/result';
import { clearSnoozes, listInput, notifications, snooze, snoozeInput } from './marks';

export const notificationActions = actions({
  getNotifications: { right: 'session', input: listInput, area: 'notify', run: (d, ctx) => ok(notifications(ctx, d.local)) },
  snoozeNotification: { right: 'session', input: snoozeInput, write: true, area: 'notify', run: (d, ctx) => ok(snooze(ctx, d)) },
  clearNotificationSnoozes: { right: 'session', input: z.object({}).passthrough(), write: true, area: 'notify', run: (_d, ctx) => ok(clearSnoozes(ctx)) },
});
