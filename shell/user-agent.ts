// Some sign-in pages refuse an agent that names an embedded or headless engine, so every page
// presents the agent of a plain current desktop browser.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function stripProductTokens(agent: string, programVersion: string): string {
  return agent
    .replace(new RegExp(`\\s*orvan/${escapeRegExp(programVersion)}(?=\\s|$)`, 'gi'), '')
    .replace(/\bHeadlessChrome\//gi, 'Chrome/')
    .trim();
}
