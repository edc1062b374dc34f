// Writes the placeholder assets named by the asset list.
export async function generateAssets(): Promise<void> {}
