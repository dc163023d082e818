/**
 * Vant's icon style carries its icon font inline as base64 (about 30 KB gzipped), which
 * every page with a button or a field would load before its first paint. The build writes
 * the font out as a file instead, fetched only when an icon shows; this also drops the
 * style's fallback address on a third-party host.
 */
import type { Plugin } from 'vite';

const ICON_STYLE = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
export const ICON_FONT_FILE = 'static/fonts/vant-icon.woff2';

export function vantIconFontFile(): Plugin {
  let font: Buffer | null = null;
  return {
    name: 'quorin-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLE.test(id)) return null;
      const match = INLINE_FONT.exec(code);
      if (!match) return null;
      font = Buffer.from(match[1], 'base64');
      return code.replace(/src:url\(data:[^}]*/, `src:url(/${ICON_FONT_FILE}) format("woff2")`);
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT_FILE, source: font });
    },
  };
}
