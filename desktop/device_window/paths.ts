/** Where the device window loads the app (the web build's index) and the panel's script. */
export const appPath = '/app/';
export const panelScriptPath = '/device/panel.js';
