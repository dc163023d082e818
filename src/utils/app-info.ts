/** The app's own facts, shared by the about and feedback screens. The version is package.json's. */
import { version } from '../../package.json';

export const APP_NAME = 'Quorin英语';
export const APP_VERSION: string = version;
