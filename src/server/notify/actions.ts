/**
 * The notification bell: the list of what needs attention for the logged-in user, and the
 * user's own seen marks and snoozes.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { clearSnoozes, listInput, notifications, snooze, snoozeInput } from './marks';

export const notificationActions = actions({
  getNotifications: def({ right: 'session', input: listInput, area: 'notify', run: (d, ctx) => ok(notifications(ctx, d.local)) }),
  snoozeNotification: def({ right: 'session', input: snoozeInput, write: true, area: 'notify', run: (d, ctx) => ok(snooze(ctx, d)) }),
  clearNotificationSnoozes: def({ right: 'session', input: z.object({}).passthrough(), write: true, area: 'notify', run: (_d, ctx) => ok(clearSnoozes(ctx)) }),
});
