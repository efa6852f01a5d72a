// Everything that differs between operating systems, side by side.

/** The agent executable's file name inside agent_build. */
export function agentExecutableName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'agent.exe' : 'agent';
}

/** The window icon's file inside assets. */
export function windowIconFile(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'icon.ico' : 'icon.png';
}

/** macOS keeps an app running with no windows; everywhere else closing the last one quits. */
export function quitsWhenAllWindowsClosed(platform: NodeJS.Platform): boolean {
  return platform !== 'darwin';
}
