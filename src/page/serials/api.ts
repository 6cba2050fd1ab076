// What the other page folders use of this one.
export { srlLoadGaps } from './list';
export { getSerialStatusLabel, srlDate, srlDaysLeft } from './display';
