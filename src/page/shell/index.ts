// The page frame's shared widgets. Importing this module puts the helpers on window
// and starts the money fields and the date picker.

import './base.css';
import './layout.css';
import './expose';
import './text';
import './money';
import './toast';
import './dialogs';
import './search';
import './pagination';
import './datepicker';

export * from './text';
export * from './money';
export * from './toast';
export * from './dialogs';
export * from './search';
export * from './pagination';
export { DatePicker, startDatePicker, VI_LOCALE } from './datepicker';
export { expose } from './expose';
export { foldText } from '../../shared/fold';
