// Printing: shop details and print settings, transfer codes, the settings form, the print context.
import './settings';
import './context';
import './form';
