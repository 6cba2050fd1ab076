// Printing: shop details and print settings, transfer codes, the settings form, the print context.
import './settings';
import './context';
import './form';
import './format';
import './words';
import './blocks';
import './output';
import './preview';
import './router';
import './document';
import './paper';
