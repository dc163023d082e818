/**
 * The control bars' icons. Each is a few hundred bytes: imported here, the build writes them
 * into the code as data addresses, so a screen draws its bar without a request per icon.
 */
import back from '@/static/icons/back.svg';
import byLine from '@/static/icons/by-line.svg';
import cn from '@/static/icons/cn.svg';
import cnEn from '@/static/icons/cn-en.svg';
import en from '@/static/icons/en.svg';
import forward from '@/static/icons/forward.svg';
import listen from '@/static/icons/listen.svg';
import more from '@/static/icons/more.svg';
import pause from '@/static/icons/pause.svg';
import play from '@/static/icons/play.svg';
import playlist from '@/static/icons/playlist.svg';
import read from '@/static/icons/read.svg';
import soundOff from '@/static/icons/sound-off.svg';
import soundOn from '@/static/icons/sound-on.svg';
import splitH from '@/static/icons/split-h.svg';
import splitV from '@/static/icons/split-v.svg';
import toStart from '@/static/icons/to-start.svg';
import write from '@/static/icons/write.svg';

export const ICONS = {
  back,
  byLine,
  cn,
  cnEn,
  en,
  forward,
  listen,
  more,
  pause,
  play,
  playlist,
  read,
  soundOff,
  soundOn,
  splitH,
  splitV,
  toStart,
  write,
} as const;
