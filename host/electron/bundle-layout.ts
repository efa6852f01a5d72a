// Where the bundler puts the Electron entry and preload, relative to the app folder.
export const ELECTRON_BUNDLE_DIR = 'dist/electron';
export const MAIN_BUNDLE_FILE = 'main.cjs';
export const PRELOAD_BUNDLE_FILE = 'preload.cjs';
