/** The page table and the tab bar, handed to the navigator at start-up. */
import type { NavigatorConfig, RouteDefinition, TabBarItem } from '@/platform/navigation';
import { HOME_PAGE, PAGES } from '@/utils/page-addresses';

/**
 * The address the app starts on, passed on as `entry` in `navigatorConfig`. It comes from the
 * shared address list, so the start page is changed there and not here.
 */
export const ENTRY_PAGE = HOME_PAGE;

/**
 * One entry per page, with its path taken from `PAGES` so that links and this table cannot drift
 * apart. `load` wraps a dynamic import: a page's code is fetched when the function is called,
 * while a static import would pull it into the first bundle. An entry with a `tabIndex` must agree
 * with `tabBar`: the index is the zero-based position of the same path there, so 0 is `index`, 1
 * is `vocabTest` and 2 is `mine`, wherever the entries stand in this list.
 */
export const routes: RouteDefinition[] = [
  { path: PAGES.index, title: 'Quorin英语', tabIndex: 0, bottomReach: 100, pullDownRefresh: true, load: () => import('@/pages/index/index.vue') },
  { path: PAGES.mine, title: '我的', tabIndex: 2, load: () => import('@/pages/mine/mine.vue') },
  { path: PAGES.login, title: '登录', load: () => import('@/pages/login/login.vue') },
  { path: PAGES.register, title: '注册', load: () => import('@/pages/register/register.vue') },
  { path: PAGES.profileEdit, title: '编辑资料', load: () => import('@/pages/profile-edit/profile-edit.vue') },
  { path: PAGES.about, title: '关于我们', load: () => import('@/pages/about/about.vue') },
  { path: PAGES.feedback, title: '意见反馈', load: () => import('@/pages/feedback/feedback.vue') },
  { path: PAGES.legal, title: '隐私政策', load: () => import('@/pages/legal/legal.vue') },
  { path: PAGES.mediaPlay, title: '播放', ownTitleBar: true, load: () => import('@/pages/media-play/media-play.vue') },
  { path: PAGES.mediaBookRead, title: '阅读', ownTitleBar: true, load: () => import('@/pages/media-book-read/media-book-read.vue') },
  { path: PAGES.mediaDictation, title: '听写', ownTitleBar: true, load: () => import('@/pages/media-dictation/media-dictation.vue') },
  { path: PAGES.playHistory, title: '播放历史', load: () => import('@/pages/play-history/play-history.vue') },
  { path: PAGES.playDuration, title: '播放时长', load: () => import('@/pages/play-duration/play-duration.vue') },
  { path: PAGES.myWordBook, title: '生词本', bottomReach: 50, load: () => import('@/pages/my-word-book/my-word-book.vue') },
  { path: PAGES.wordReview, title: '复习生词', load: () => import('@/pages/word-review/word-review.vue') },
  { path: PAGES.errorBook, title: '错题本', load: () => import('@/pages/error-book/error-book.vue') },
  { path: PAGES.vocabTest, title: '词汇量测试', tabIndex: 1, ownTitleBar: true, load: () => import('@/pages/vocab-test/vocab-test.vue') },
  { path: PAGES.vocabTestHistory, title: '测试历史', ownTitleBar: true, load: () => import('@/pages/vocab-test-history/vocab-test-history.vue') },
  { path: PAGES.vocabTestSession, title: '答题中', ownTitleBar: true, load: () => import('@/pages/vocab-test-session/vocab-test-session.vue') },
  { path: PAGES.vocabTestResult, title: '测试结果', ownTitleBar: true, load: () => import('@/pages/vocab-test-result/vocab-test-result.vue') },
  { path: PAGES.myVocab, title: '我的词汇', ownTitleBar: true, load: () => import('@/pages/my-vocab/my-vocab.vue') },
  { path: PAGES.offlineLibrary, title: '离线内容', load: () => import('@/pages/offline-library/offline-library.vue') },
];

/**
 * The order here is what the `tabIndex` values in `routes` count by. Moving, adding or removing a
 * tab means renumbering those entries too; putting `mine` second, for example, would need its
 * `tabIndex` changed from 2 to 1 and that of `vocabTest` from 1 to 2.
 */
export const tabBar: TabBarItem[] = [
  { text: '首页', path: PAGES.index, icon: '/static/tab-home.png', selectedIcon: '/static/tab-home-active.png' },
  { text: '词汇测试', path: PAGES.vocabTest, icon: '/static/tab-vocab.png', selectedIcon: '/static/tab-vocab-active.png' },
  { text: '我的', path: PAGES.mine, icon: '/static/tab-mine.png', selectedIcon: '/static/tab-mine-active.png' },
];

/**
 * Bundles both tables with the start address, so the navigator can be given them as one value.
 */
export const navigatorConfig: NavigatorConfig = { routes, tabBar, entry: ENTRY_PAGE };
