/**
 * A play page's usage record: begun at load with the page's settings, paused while the page
 * is hidden, and ended exactly once, when the learner leaves the page (a mode switch ends it
 * before the next page begins its own).
 */
import { watch } from 'vue';
import * as usage from '@/utils/usage-tracker';
import { onHide, onShow, onUnload } from '@/platform/navigation';

export interface UsageSession {
  begin: (source: string | undefined) => void;
  /** Counts a press of the named button. */
  track: (button: string) => void;
  /** Ends the record; later calls and the page's unload do nothing more. */
  end: () => void;
}

export function useUsageSession(page: string, config: () => usage.UsageConfig): UsageSession {
  let ended = false;
  watch(config, (next) => usage.setConfig(next));

  const end = () => {
    if (ended) return;
    ended = true;
    usage.endPage();
  };

  onShow(() => usage.resume());
  onHide(() => usage.pause());
  onUnload(end);

  return {
    begin: (source) => {
      ended = false;
      usage.beginPage({ page, source });
      usage.setConfig(config());
    },
    track: (button) => usage.trackButton(button),
    end,
  };
}
