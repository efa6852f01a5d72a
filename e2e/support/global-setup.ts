// Runs once per e2e run, before any file: the builds every app of the run loads
// (the page bundle, the main-process bundle, the scripted agent), so that files
// running side by side never build them at the same time.
import { ensureChromiumBundle } from '../../host/chromium/build';
import { ensureScriptedAgent } from './agent-build';
import { ensurePageBundle } from './page-bundle';

export default async function setup(): Promise<void> {
  ensurePageBundle();
  await ensureChromiumBundle();
  ensureScriptedAgent();
}
