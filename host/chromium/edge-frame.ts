// The screen frame on a real screen. A Chromium window can be neither
// see-through nor click-through, so the frame is drawn by four windows that
// cover only the screen's edges (the top one holds the label): the desktop
// between them stays in reach. They are opened without a bridge when the frame
// is shown and closed when it is hidden.
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { errorMessage, type Log } from '../../base/log';
import type { AlwaysOnTopLevel, CloseEvent, HostWindow, Rect, WindowKind, WindowOptions } from '../types';
import type { WindowRecord } from './window-record';

/** How deep the frame's bands reach in from each edge, as its page draws them. */
export const FRAME_DEPTH = 65;

export type Edge = 'top' | 'bottom' | 'left' | 'right';

/** The four windows' places: full-width bands at top and bottom, the sides between them. */
export function frameEdges(screen: Rect, depth: number = FRAME_DEPTH): Record<Edge, Rect> {
  const { x, y, width, height } = screen;
  const side = Math.max(0, height - 2 * depth);
  return {
    top: { x, y, width, height: depth },
    bottom: { x, y: y + height - depth, width, height: depth },
    left: { x, y: y + depth, width: depth, height: side },
    right: { x: x + width - depth, y: y + depth, width: depth, height: side },
  };
}

/**
 * Lays the full-screen page out as if its window were the whole screen, so each
 * window shows its own part of it. A transform makes the root the containing
 * block of the page's fixed parts. The window cannot be see-through, so what
 * the page leaves transparent is dark.
 */
export function edgeStyle(edge: Rect, screen: Rect): string {
  return (
    `html{position:fixed;left:0;top:0;width:${screen.width}px;height:${screen.height}px;` +
    `transform:translate(${screen.x - edge.x}px,${screen.y - edge.y}px);background:#0b1020}`
  );
}

/** One edge window, as the host opens it. */
export interface EdgeWindow {
  loadURL(url: string): Promise<void>;
  whenPage(): Promise<Page | null>;
  close(): void;
  isDestroyed(): boolean;
  record(): WindowRecord;
  showsPage(page: Page): boolean;
}

export interface FrameEnvironment {
  log: Log;
  /** Opens a window without a bridge that never takes focus at these bounds. */
  openEdge(bounds: Rect): EdgeWindow;
  /** Puts the app's always-on-top windows (the widget) back above the frame. */
  raiseAlwaysOnTop(): void;
  closed(frame: EdgeFrameWindow): void;
}

export class EdgeFrameWindow implements HostWindow {
  readonly kind: WindowKind;
  private readonly events = new EventEmitter();
  private edges: EdgeWindow[] = [];
  /** Counts shows and hides: an edge that opens after its show was undone is closed at once. */
  private generation = 0;
  private url: string | null = null;
  private visible = false;
  private destroyed = false;
  private bounds: Rect;
  private alwaysOnTop: { flag: boolean; level: AlwaysOnTopLevel };
  private ignoreMouse = { ignore: false, forward: false };
  private backgroundColor: string | null;

  constructor(
    private readonly env: FrameEnvironment,
    readonly id: number,
    readonly options: WindowOptions,
    bounds: Rect,
  ) {
    this.kind = options.kind;
    this.bounds = { ...bounds };
    this.alwaysOnTop = { flag: options.alwaysOnTop, level: 'normal' };
    this.backgroundColor = options.backgroundColor ?? null;
    if (options.show) this.showInactive();
  }

  /** Nothing is drawn until the frame is shown, so its page counts as loaded at once. */
  loadURL(url: string): Promise<void> {
    this.url = url;
    setImmediate(() => {
      if (!this.destroyed) this.events.emit('did-finish-load');
    });
    return Promise.resolve();
  }

  isLoading = () => false;
  isDestroyed = () => this.destroyed;
  isMinimized = () => false;
  isVisible = () => this.visible;

  show(): void {
    this.showInactive();
  }

  showInactive(): void {
    if (this.visible || this.destroyed || this.url === null) return;
    this.visible = true;
    const generation = ++this.generation;
    const url = this.url;
    const screen = { ...this.bounds };
    for (const place of Object.values(frameEdges(screen))) void this.openEdge(place, screen, url, generation);
  }

  private async openEdge(place: Rect, screen: Rect, url: string, generation: number): Promise<void> {
    const edge = this.env.openEdge(place);
    this.edges.push(edge);
    try {
      await edge.loadURL(url);
      const page = await edge.whenPage();
      // Each band opens above the widget, which reaches into the bottom and right ones:
      // raised again at once, its stop button is never covered for longer than one band's opening.
      if (generation === this.generation) this.env.raiseAlwaysOnTop();
      if (page && generation === this.generation) await page.addStyleTag({ content: edgeStyle(place, screen) });
    } catch (error) {
      if (generation === this.generation) this.env.log.warn(`[Chromium] a frame edge could not open: ${errorMessage(error)}`);
    }
    if (generation !== this.generation) edge.close();
  }

  hide(): void {
    this.visible = false;
    this.generation++;
    for (const edge of this.edges.splice(0)) edge.close();
  }

  minimize(): void {
    this.hide();
  }

  restore(): void {}

  focus(): void {
    // The frame never takes the focus.
  }

  close(): void {
    this.requestClose();
  }

  requestClose(): boolean {
    if (this.destroyed) return true;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.events.emit('close', event);
    if (prevented) return false;
    this.pageGone();
    return true;
  }

  /** Closed with its edges, by us or because the browser went. */
  pageGone(): void {
    if (this.destroyed) return;
    this.hide();
    this.destroyed = true;
    this.events.emit('closed');
    this.env.closed(this);
  }

  /** Its pages are its edges'. */
  showsPage(page: Page): boolean {
    return this.edges.some((edge) => edge.showsPage(page));
  }

  /** No page of its own to open windows from. */
  pageToOpenFrom(): null {
    return null;
  }

  getBounds = (): Rect => ({ ...this.bounds });

  /** Applies from the next show: the frame is shown at the bounds it had when revealed. */
  setBounds(bounds: Rect): void {
    this.bounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  }

  setBackgroundColor(colour: string): void {
    this.backgroundColor = colour;
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alwaysOnTop = { flag, level: level ?? 'normal' };
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.ignoreMouse = { ignore, forward: options?.forward ?? false };
  }

  reload(): void {}

  toggleFullScreen(): void {}

  send(): void {
    // No bridge: the frame's page runs no code.
  }

  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: 'closed' | 'did-finish-load' | 'ready-to-show', listener: () => void): void;
  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  record(): WindowRecord {
    return {
      id: this.id,
      kind: this.kind,
      targetId: null,
      title: this.options.title ?? null,
      url: this.url,
      bounds: this.getBounds(),
      visible: this.visible,
      minimized: false,
      focused: false,
      fullScreen: false,
      loading: false,
      transparent: this.options.transparent,
      frame: this.options.frame,
      alwaysOnTop: { ...this.alwaysOnTop },
      ignoreMouse: { ...this.ignoreMouse },
      backgroundColor: this.backgroundColor,
      edges: this.edges.filter((edge) => !edge.isDestroyed()).map((edge) => edge.record().bounds),
    };
  }
}
