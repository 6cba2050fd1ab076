// The help page and its guide sections.
import './help.css';
import './page';
