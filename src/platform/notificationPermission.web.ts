/** Browsers grant nothing here: the web build's alerts are drawn by the page itself. */
export async function askToNotify(): Promise<void> {}
