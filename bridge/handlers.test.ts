import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../host/memory/memory-host';
import { memoryContext } from '../shell/fixtures/memory-context';
import { resetSlots, slots } from '../shell/slots';
import { registerBridgeHandlers } from './handlers';
import { channelOf } from './methods';

afterEach(() => resetSlots());

function bridgeWithWindows() {
  const ctx = memoryContext();
  registerBridgeHandlers(ctx);
  const open = (kind: MemoryWindow['kind']) => ctx.host.createWindow({ kind, width: 100, height: 100 } as never);
  const main = open('main');
  slots.mainWindow = main;
  return { ctx, main, widget: open('overlay-widget') };
}

describe('thread ids at the bridge', () => {
  it.each([
    [42, '42'],
    ['th-7', 'th-7'],
  ])('openThreadInMainApp takes %j and the main window opens %j', async (id, text) => {
    const { ctx, main, widget } = bridgeWithWindows();
    await ctx.host.callBridge(widget, channelOf('openThreadInMainApp'), id);
    expect(main.sent.filter((notice) => notice.channel === channelOf('onNavigateToThread'))).toEqual([{ channel: channelOf('onNavigateToThread'), args: [text] }]);
  });

  it.each([[-1], [1.5], [''], [null]])('refuses %j as a thread id', async (id) => {
    const { ctx, main, widget } = bridgeWithWindows();
    await ctx.host.callBridge(widget, channelOf('openThreadInMainApp'), id);
    expect(main.sent).toEqual([]);
    expect(ctx.texts().some((line) => line.includes('openThreadInMainApp refused: bad arguments'))).toBe(true);
  });

  it('launchAIAgent takes a numeric id as its text', async () => {
    const { ctx, main } = bridgeWithWindows();
    await ctx.host.callBridge(main, channelOf('launchAIAgent'), 'http://127.0.0.1:9', 42, false);
    expect(ctx.texts().find((line) => line.startsWith('[launch-ai-agent]'))).toContain('threadId="42"');
  });
});

describe('isAIAgentRunning', () => {
  it.each([['main'], ['overlay-widget']] as const)('answers the %s window', async (kind) => {
    const { ctx, main, widget } = bridgeWithWindows();
    expect(await ctx.host.callBridge(kind === 'main' ? main : widget, channelOf('isAIAgentRunning'))).toBe(false);
  });
});
