// The HTML template editor of the print settings, with its live preview and template library.
import './editor';
import './preview';
import './library';
