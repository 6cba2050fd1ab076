// The notification bell. Login starts it and logout stops it through `NotifyUI`.
import './notify.css';
import { refresh, start, stop, sync } from './bell';
import { provide } from '../core/registry';

export const NotifyUI = { start, stop, refresh, sync };

provide('notifications', { start: () => start(), stop: () => stop() });
