// What the host records of each window, as the "windows" command reports it.
import type { AlwaysOnTopLevel, Rect, WindowKind } from '../types';

export interface WindowRecord {
  id: number;
  kind: WindowKind;
  /** The page's DevTools target, so a tool attached over CDP can find the window's page. */
  targetId: string | null;
  title: string | null;
  /** The address given to loadURL, or null before the first load. */
  url: string | null;
  bounds: Rect;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  fullScreen: boolean;
  loading: boolean;
  transparent: boolean;
  frame: boolean;
  alwaysOnTop: { flag: boolean; level: AlwaysOnTopLevel };
  ignoreMouse: { ignore: boolean; forward: boolean };
  backgroundColor: string | null;
  /** On a screen, the windows the screen frame is drawn with, where they are. */
  edges?: Rect[];
}
