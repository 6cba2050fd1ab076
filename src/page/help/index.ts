// The help page and its guide sections.
import './help.css';
import { registerPage, provide } from '../core/registry';
import { showHelpSection } from './page';

registerPage('help', { load: () => showHelpSection('dashboard') });

provide('helpGuide', { showSection: showHelpSection });
