// Printing: shop details and print settings, transfer codes, the settings form, the print
// context, the invoice layouts and the print document, template filling, printing after a sale.
import './settings';
import './context';
import './form';
import './gallery';
import './format';
import './words';
import './blocks';
import './output';
import './preview';
import './router';
import './document';
import './paper';
import './checkout';
import './reprint';
import './extras';
import './columns';
import './engine/placeholders';
import './engine/fill';
import './render';
import './editor/index';
import './recon';
import './tpl-editor/index';
