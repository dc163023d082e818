/** Facts about the device the app runs on. */
export interface SystemInfo {
  /** Always "web" in the browser build. */
  platform: 'web';
  /** "Android", "iOS", "Windows", "macOS", "Linux" or "unknown". */
  osName: string;
  /**
   * Digits and dots only, or an empty string: only the Android and iOS branches of
   * `parseUserAgent` fill it in.
   */
  osVersion: string;
  /** A device model where the browser tells it, else the browser name. */
  deviceModel: string;
  /**
   * Both window sizes are 0 where there is no `window`.
   */
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

interface UAData {
  platform?: string;
  mobile?: boolean;
}

/**
 * The order of the tests matters: an Android string also contains "Linux" and an iPhone string
 * contains "like Mac OS X", so the narrower names are tried first.
 */
export function parseUserAgent(ua: string, hintedPlatform?: string): Pick<SystemInfo, 'osName' | 'osVersion' | 'deviceModel'> {
  let osName = 'unknown';
  let osVersion = '';
  let deviceModel = '';
  const android = /Android\s*([\d.]+)?;?\s*([^;)]*)/i.exec(ua);
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/i.exec(ua);
  if (android) {
    osName = 'Android';
    osVersion = android[1] ?? '';
    // "Android 13; Pixel 7 Build/X)" gives version "13" and the raw model "Pixel 7 Build/X", which
    // is cut to "Pixel 7".
    deviceModel = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim();
  } else if (ios) {
    osName = 'iOS';
    osVersion = ios[2].replace(/_/g, '.');
    deviceModel = ios[1];
  } else if (/Windows NT/i.test(ua)) osName = 'Windows';
  else if (/Mac OS X/i.test(ua)) osName = 'macOS';
  else if (/Linux|X11|CrOS/i.test(ua)) osName = 'Linux';
  // The hint counts only when the string names no known system, and is then used as it stands.
  if (osName === 'unknown' && hintedPlatform) osName = hintedPlatform;
  if (!deviceModel) {
    // The leftmost match wins, so Chrome's string, which ends in a Safari token, gives "Chrome".
    const browser = /(Edg|Chrome|Firefox|Safari)\/[\d.]+/.exec(ua);
    deviceModel = browser ? browser[1] : 'browser';
  }
  return { osName, osVersion, deviceModel };
}

export function getSystemInfo(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const uaData = (nav as (Navigator & { userAgentData?: UAData }) | undefined)?.userAgentData;
  const parsed = parseUserAgent(nav?.userAgent ?? '', uaData?.platform);
  return {
    platform: 'web',
    ...parsed,
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
  };
}
