// Browsers only lock orientation in full screen; the page lays itself out as a portrait column instead.
export async function lockPortrait(): Promise<void> {}
