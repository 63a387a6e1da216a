/*
 * Boots the client inside the `app` element if there is one.
 */
import './theme.css';
import { boot } from './boot';

const root = document.getElementById('app');
if (root) void boot(root);
