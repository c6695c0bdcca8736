// The addresses of the application's own pages: the start page a new window
// opens on, and the user interface it then shows.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PAGE_BRIDGE_SCRIPT_PATH, RENDERER_DIRECTORY } from '../host/applicationPaths.js';

const START_PAGE_PATH = path.join(path.dirname(PAGE_BRIDGE_SCRIPT_PATH), 'start.html');
export const START_PAGE_ADDRESS = pathToFileURL(START_PAGE_PATH).href;
export const USER_INTERFACE_PAGE_ADDRESS = pathToFileURL(path.join(RENDERER_DIRECTORY, 'index.html')).href;
export const RENDERER_ADDRESS_PREFIX = pathToFileURL(RENDERER_DIRECTORY).href + '/';
