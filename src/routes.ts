/** The page table and the tab bar, handed to the navigator at start-up. */
import type { NavigatorConfig, RouteDefinition, TabBarItem } from '@/platform/navigation';

export const ENTRY_PAGE = '/pages/index/index';

export const routes: RouteDefinition[] = [
  { path: '/pages/index/index', title: 'Quorin英语', tabIndex: 0, bottomReach: 100, pullDownRefresh: true, load: () => import('@/pages/index/index.vue') },
  { path: '/pages/mine/mine', title: '我的', tabIndex: 2, load: () => import('@/pages/mine/mine.vue') },
  { path: '/pages/login/login', title: '登录', load: () => import('@/pages/login/login.vue') },
  { path: '/pages/register/register', title: '注册', load: () => import('@/pages/register/register.vue') },
  { path: '/pages/profile-edit/profile-edit', title: '编辑资料', load: () => import('@/pages/profile-edit/profile-edit.vue') },
  { path: '/pages/about/about', title: '关于我们', load: () => import('@/pages/about/about.vue') },
  { path: '/pages/feedback/feedback', title: '意见反馈', load: () => import('@/pages/feedback/feedback.vue') },
  { path: '/pages/legal/legal', title: '隐私政策', load: () => import('@/pages/legal/legal.vue') },
  { path: '/pages/media-play/media-play', title: '播放', ownTitleBar: true, load: () => import('@/pages/media-play/media-play.vue') },
  { path: '/pages/media-book-read/media-book-read', title: '阅读', ownTitleBar: true, load: () => import('@/pages/media-book-read/media-book-read.vue') },
  { path: '/pages/media-dictation/media-dictation', title: '听写', ownTitleBar: true, load: () => import('@/pages/media-dictation/media-dictation.vue') },
  { path: '/pages/play-history/play-history', title: '播放历史', load: () => import('@/pages/play-history/play-history.vue') },
  { path: '/pages/play-duration/play-duration', title: '播放时长', load: () => import('@/pages/play-duration/play-duration.vue') },
  { path: '/pages/my-word-book/my-word-book', title: '生词本', bottomReach: 50, load: () => import('@/pages/my-word-book/my-word-book.vue') },
  { path: '/pages/vocab-test/vocab-test', title: '词汇量测试', tabIndex: 1, ownTitleBar: true, load: () => import('@/pages/vocab-test/vocab-test.vue') },
  { path: '/pages/vocab-test-history/vocab-test-history', title: '测试历史', ownTitleBar: true, load: () => import('@/pages/vocab-test-history/vocab-test-history.vue') },
  { path: '/pages/vocab-test-session/vocab-test-session', title: '答题中', ownTitleBar: true, load: () => import('@/pages/vocab-test-session/vocab-test-session.vue') },
  { path: '/pages/vocab-test-result/vocab-test-result', title: '测试结果', ownTitleBar: true, load: () => import('@/pages/vocab-test-result/vocab-test-result.vue') },
  { path: '/pages/my-vocab/my-vocab', title: '我的词汇', ownTitleBar: true, load: () => import('@/pages/my-vocab/my-vocab.vue') },
  { path: '/pages/offline-library/offline-library', title: '离线内容', load: () => import('@/pages/offline-library/offline-library.vue') },
];

export const tabBar: TabBarItem[] = [
  { text: '首页', path: '/pages/index/index', icon: '/static/tab-home.png', selectedIcon: '/static/tab-home-active.png' },
  { text: '词汇测试', path: '/pages/vocab-test/vocab-test', icon: '/static/tab-vocab.png', selectedIcon: '/static/tab-vocab-active.png' },
  { text: '我的', path: '/pages/mine/mine', icon: '/static/tab-mine.png', selectedIcon: '/static/tab-mine-active.png' },
];

export const navigatorConfig: NavigatorConfig = { routes, tabBar, entry: ENTRY_PAGE };
