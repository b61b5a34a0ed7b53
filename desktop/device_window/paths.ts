/** Where the device window loads the app (the web build's index) and the panel's script. */
export const appPath = '/app/';
export const panelScriptPath = '/device/panel.js';
/** Answers whether a key is this start's (204) or not (403), so a window tells a restart from a pause. */
export const keyCheckPath = '/device/key';
/** Takes a one-time code of a printed address (POST, the code as the body) and answers the key. */
export const codeExchangePath = '/device/code';
