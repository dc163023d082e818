/**
 * The loads of a play page, where the later of two loads wins: each load gets a generation,
 * an outdated one changes nothing, and `loading` follows the latest.
 */
import { shallowRef, type Ref } from 'vue';
import { log } from '@/platform/log';
import { showToast } from '@/platform/ui';

export interface LatestLoad {
  loading: Readonly<Ref<boolean>>;
  /** True while `generation` is the latest load. */
  isCurrent: (generation: number) => boolean;
  /**
   * Fetches, then uses the answer if this load is still the latest. A failure says "加载失败"
   * and, while the load is the latest, calls `failed`.
   */
  run: <T>(
    what: string,
    load: () => Promise<T>,
    use: (result: T, generation: number) => Promise<void>,
    failed?: () => void,
  ) => Promise<void>;
}

/** `source` and `topic` name the loads in the log. */
export function useLatestLoad(source: string, topic: string): LatestLoad {
  const loading = shallowRef(false);
  let latest = 0;
  const isCurrent = (generation: number) => generation === latest;

  return {
    loading,
    isCurrent,
    run: async (what, load, use, failed) => {
      const generation = ++latest;
      loading.value = true;
      try {
        const result = await load();
        if (isCurrent(generation)) await use(result, generation);
      } catch (err) {
        log('error', source, `[${topic}] ${what} load failed`, err);
        if (isCurrent(generation)) {
          showToast({ title: '加载失败', icon: 'none' });
          failed?.();
        }
      } finally {
        if (isCurrent(generation)) loading.value = false;
      }
    },
  };
}
