import { useState } from 'react';
import { lookupPlatformLogo, PLATFORM_LOGO_FALLBACKS } from './catalogue';
import type { PagePlatform } from '../shell/collections';
import './platforms.css';

function _initial(...texts: (string | null | undefined)[]): string | null {
  const text = texts.find((value): value is string => typeof value === 'string' && value !== '');
  return text === undefined ? null : Array.from(text)[0].toUpperCase();
}

/** The images to try for a platform, first to last, empty ones dropped. */
export function logoCandidates(platformId: string | null | undefined, logoHint: string | null | undefined): string[] {
  const first = lookupPlatformLogo(platformId, logoHint);
  const further = (platformId && PLATFORM_LOGO_FALLBACKS[platformId]) || [];
  return [first, ...further].filter((address): address is string => typeof address === 'string' && address !== '');
}

export interface PlatformLogoProps {
  platformId: string | null | undefined;
  platformName?: string | null;
  logoHint?: string | null;
  /** Edge length in pixels; the schedule dialog's picker draws larger. */
  size?: number;
}

/** Each candidate image in turn as the previous fails to load, then a letter tile. */
export function PlatformLogo({ platformId, platformName, logoHint, size = 28 }: PlatformLogoProps) {
  const candidates = logoCandidates(platformId, logoHint);
  const start = `${platformId ?? ''}\n${logoHint ?? ''}\n${candidates[0] ?? ''}`;
  const [failed, setFailed] = useState({ start, count: 0 });
  // A new platform, hint or first image starts again at the first candidate.
  const failures = failed.start === start ? failed.count : 0;
  const image = candidates[failures];
  const style = { width: size, height: size, fontSize: Math.round(size * 0.45) };
  if (image === undefined) {
    return (
      <span className="kv-platform-logo kv-platform-logo--letter" style={style} aria-hidden="true">
        {_initial(platformName, platformId) ?? '?'}
      </span>
    );
  }
  return (
    <img
      key={image}
      className="kv-platform-logo"
      style={style}
      src={image}
      alt=""
      onError={() => setFailed({ start, count: failures + 1 })}
    />
  );
}

/** A credentials card's logo: its image, else its letter. */
export function PlatformCardLogo({ platform }: { platform: PagePlatform }) {
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const image = platform.logoImageUrl;
  if (image && failedImage !== image) {
    return <img className="kv-platform-card-logo" src={image} alt="" onError={() => setFailedImage(image)} />;
  }
  return (
    <span className="kv-platform-card-logo kv-platform-card-logo--letter" aria-hidden="true">
      {platform.logoLetter || _initial(platform.name) || 'C'}
    </span>
  );
}
