import './theme.css';
import { readSettingsFile } from './settings-file';

// settings.json is asked for as soon as the page runs, while the rest of the app's code (which the
// page fetches beside this file) comes down; the launch decision still waits for it.
const settingsFile = readSettingsFile();
const root = document.getElementById('app');
if (root) void import('./boot').then(({ boot }) => boot(root, settingsFile));
