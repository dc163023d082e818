/**
 * The test history's controller: the learner's sessions as the server keeps them, the
 * unfinished test saved on this device (to resume), and deleting one session or a selection.
 */
import { computed, ref } from 'vue';
import { getStatusBarHeight } from '@/platform/geometry';
import { log } from '@/platform/log';
import { navigateBackOrSwitchTab, navigateTo, onLoad, onShow, switchTab } from '@/platform/navigation';
import { showModal, showToast } from '@/platform/ui';
import { apiRequest } from '@/utils/request';
import { isSuccess, refusalText, type Envelope } from '@/utils/vocab/api';
import { readProgress, type SavedProgress } from '@/utils/vocab/progress';
import { sessionPageFor, VOCAB_RESULT_PAGE, VOCAB_TEST_TAB } from '@/utils/vocab/pages';
import { fetchSessions, type SessionSummary } from '@/utils/vocab/sessions';

/**
 * Colours the confirm button of both delete dialogs.
 */
const DELETE_COLOR = '#ee0a24';

export function useVocabTestHistoryPage() {
  const list = ref<SessionSummary[]>([]);
  const loading = ref(true);
  const statusBarHeight = ref(0);
  const unfinishedProgress = ref<SavedProgress | null>(null);
  const editing = ref(false);
  const selectedIds = ref<number[]>([]);
  // An empty list would satisfy `every`, so the length check keeps "all selected" false when there
  // is nothing to select.
  const isAllSelected = computed(() => list.value.length > 0 && list.value.every((s) => selectedIds.value.includes(s.session_id)));

  // Runs on every show, so progress saved or removed while another page was open is picked up. The
  // saved test is read from the device first and stays on offer even when the server refuses the
  // list.
  async function reload(): Promise<void> {
    const saved = readProgress();
    // Resuming needs both a session id and the paper; progress lacking either is treated as none.
    unfinishedProgress.value = saved && saved.session_id && saved.paper ? saved : null;
    loading.value = true;
    const answer = await fetchSessions();
    if (answer.ok) list.value = answer.sessions;
    else {
      // Sessions from an earlier load are dropped too, so a failed reload shows an empty list
      // along with the message.
      list.value = [];
      showToast(answer.message);
    }
    loading.value = false;
  }

  function onResumeProgress(): void {
    const p = unfinishedProgress.value;
    if (!p) return;
    // Progress may lack the mode or the type; `normal` and 1 stand in, so the session page gets a
    // value for both.
    const data = { session_id: p.session_id, direction: p.direction, test_mode: p.test_mode || 'normal', test_type: p.test_type || 1 };
    void navigateTo({ url: sessionPageFor(data) });
  }

  function onToggleSelect(session: SessionSummary): void {
    const id = session.session_id;
    // Assigns a new array each time. A newly selected id goes to the end, so the ids follow the
    // order of selection, not that of the list.
    selectedIds.value = selectedIds.value.includes(id) ? selectedIds.value.filter((x) => x !== id) : [...selectedIds.value, id];
  }

  function onItemTap(session: SessionSummary): void {
    if (editing.value) onToggleSelect(session);
    else void navigateTo({ url: `${VOCAB_RESULT_PAGE}?session_id=${session.session_id}` });
  }

  // Entering and leaving edit mode both empty the selection, so ids from an earlier round cannot
  // end up in a later delete.
  const onStartEdit = () => ((editing.value = true), (selectedIds.value = []));
  const onCancelEdit = () => ((editing.value = false), (selectedIds.value = []));
  const onToggleSelectAll = () => (selectedIds.value = isAllSelected.value ? [] : list.value.map((s) => s.session_id));

  // Shared by both delete paths. `call` is passed as a function so that it runs inside the try,
  // where a rejected request becomes a toast and false. The result is true only when the server
  // accepted, and only then does the list change.
  async function deleteSessions(ids: number[], call: () => Promise<Envelope>): Promise<boolean> {
    try {
      const answer = await call();
      if (!isSuccess(answer)) {
        showToast(refusalText(answer, '删除失败'));
        return false;
      }
      showToast({ title: '已删除', icon: 'success' });
      // The rows are taken out locally, without fetching the list again.
      list.value = list.value.filter((s) => !ids.includes(s.session_id));
      return true;
    } catch (err) {
      log('warn', 'pages/vocab-test-history', '[vocab] delete failed', err);
      showToast('网络异常');
      return false;
    }
  }

  async function onDeleteSingle(session: SessionSummary): Promise<void> {
    const { confirm } = await showModal({ title: '确认删除', content: '确定删除该测试记录吗？删除后不可恢复。', confirmColor: DELETE_COLOR });
    if (!confirm) return;
    await deleteSessions([session.session_id], () => apiRequest<Envelope>({ url: `/vocab/test/session/${session.session_id}/`, method: 'DELETE' }));
  }

  async function onDeleteSelected(): Promise<void> {
    // Fixes the ids before the dialog opens, so the question, the request and the local removal
    // all concern the same sessions.
    const ids = [...selectedIds.value];
    if (!ids.length) return;
    // Compares counts only: with three sessions listed, three ids ask about clearing everything,
    // two ask about 2 records.
    const content = ids.length === list.value.length ? '确定清空所有测试记录吗？删除后不可恢复。' : `确定删除选中的 ${ids.length} 条记录吗？删除后不可恢复。`;
    const { confirm } = await showModal({ title: '确认删除', content, confirmColor: DELETE_COLOR });
    if (!confirm) return;
    const done = await deleteSessions(ids, () => apiRequest<Envelope>({ url: '/vocab/test/sessions/batch-delete/', method: 'POST', data: { session_ids: ids } }));
    // After a refusal or a network error, edit mode and the selection stay as they were, so the
    // learner can try again.
    if (done) onCancelEdit();
  }

  const onBack = () => navigateBackOrSwitchTab('/pages/index/index');
  const onStartTest = () => switchTab({ url: VOCAB_TEST_TAB });

  onLoad(() => (statusBarHeight.value = getStatusBarHeight()));
  // The first load happens here as well; `onLoad` only measures the status bar.
  onShow(() => void reload());

  return {
    list, loading, statusBarHeight, unfinishedProgress, editing, selectedIds, isAllSelected,
    onResumeProgress, onItemTap, onStartEdit, onCancelEdit, onToggleSelect, onToggleSelectAll, onDeleteSingle, onDeleteSelected, onBack, onStartTest,
  };
}
