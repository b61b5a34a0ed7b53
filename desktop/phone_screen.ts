/** The phone that the host simulates: a 412 x 915 screen at 2.625 device pixels per CSS pixel. */
export const phoneScreen = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;
