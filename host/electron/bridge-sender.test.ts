/*
 * Pins down which messages the bridge takes, as two tables of facts handed straight to
 * isAcceptedBridgeSender, with no Electron runtime. Most refused rows differ from an accepted one
 * in a single fact, so a failing row points at the condition that broke.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedBridgeSender, type BridgeSenderFacts } from './bridge-sender';

const BUNDLE = 'file:///C:/Program%20Files/Kestrova/resources/app.asar/corvane-app/build/index.html';
/**
 * Loaded on one hash route; the accepted rows use this route and another, as the hash must not
 * matter.
 */
const bridged = { bridge: true, loadedUrl: `${BUNDLE}#/overlay` };

describe('isAcceptedBridgeSender', () => {
  it.each<[string, BridgeSenderFacts]>([
    ['its own page', { window: bridged, fromMainFrame: true, frameUrl: `${BUNDLE}#/overlay` }],
    ['its own page on another hash route', { window: bridged, fromMainFrame: true, frameUrl: `${BUNDLE}#/threads/7` }],
    ['the dev server root', { window: { bridge: true, loadedUrl: 'http://localhost:6763' }, fromMainFrame: true, frameUrl: 'http://localhost:6763/#/home' }],
  ])('accepts %s', (_what, facts) => {
    expect(isAcceptedBridgeSender(facts)).toBe(true);
  });

  // The two rows with fromMainFrame false differ in address: one has the window's own page, so it
  // proves that a matching address does not make up for being an embedded frame.
  it.each<[string, BridgeSenderFacts]>([
    ['a window the host did not open', { window: undefined, fromMainFrame: true, frameUrl: BUNDLE }],
    ['a window opened without the bridge', { window: { bridge: false, loadedUrl: BUNDLE }, fromMainFrame: true, frameUrl: BUNDLE }],
    ['an embedded frame, even of the same page', { window: bridged, fromMainFrame: false, frameUrl: BUNDLE }],
    ['the noVNC frame', { window: bridged, fromMainFrame: false, frameUrl: 'http://127.0.0.1:39742/vnc.html' }],
    ['a page the window navigated to', { window: bridged, fromMainFrame: true, frameUrl: 'https://evil.example/index.html' }],
    ['another file on disk', { window: bridged, fromMainFrame: true, frameUrl: 'file:///C:/Users/me/Downloads/index.html' }],
    ['a window before its first load', { window: { bridge: true, loadedUrl: null }, fromMainFrame: true, frameUrl: BUNDLE }],
    ['a frame without an address', { window: bridged, fromMainFrame: true, frameUrl: undefined }],
  ])('refuses %s', (_what, facts) => {
    expect(isAcceptedBridgeSender(facts)).toBe(false);
  });
});
