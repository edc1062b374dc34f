// Builds each scene's main form and replay copy from its one story source.
export async function buildScenes(): Promise<void> {}
