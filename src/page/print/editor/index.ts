// The invoice editor: its state, the dialog and the live preview.
import './state';
import './dialog';
import './preview';
import './output';
