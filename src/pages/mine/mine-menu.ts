/** The personal hub's menu: groups, rows, their icons and which rows need an account. */
import type { UserProfile } from '@/stores/user';
import { PAGES, pageAddress } from '@/utils/page-addresses';

/**
 * The hub falls back to this with ||, so an empty avatar string gets it as well as a missing one.
 */
export const DEFAULT_AVATAR = '/static/logo.png';

/**
 * These names become the keys of the handlers that useMinePage builds from the rows. That result
 * is cast, so a name listed here without a row still type-checks but is undefined at run time.
 */
export type MenuHandlerName =
  | 'handlePlayHistory'
  | 'handlePlayDuration'
  | 'handleOfflineLibrary'
  | 'handleMyVocab'
  | 'handleVocab'
  | 'handleWordReview'
  | 'handleErrorBook'
  | 'handleEditProfile'
  | 'handleFeedback'
  | 'handleAbout'
  | 'handleAgreement'
  | 'handlePrivacy';

export interface MenuRow {
  label: string;
  /** A Vant icon name. */
  icon: string;
  /**
   * Passed to navigateTo unchanged, so any query must already be part of it, as in the two legal
   * rows that share one page.
   */
  url: string;
  /**
   * When true, anyone who is not logged in, guests included, gets the registration prompt instead
   * of the page.
   */
  needsAccount: boolean;
  handler: MenuHandlerName;
  /** The count shown on the row, when it has one. */
  badge?: 'reviewDue';
}

export interface MenuGroup {
  label: string;
  rows: MenuRow[];
}

/**
 * Adding a row here is enough to give the hub its handler. Handler names must stay unique across
 * the groups: with a duplicate, the later row would replace the earlier one's action.
 */
export const MENU_GROUPS: readonly MenuGroup[] = [
  {
    label: '学习记录',
    rows: [
      { label: '播放历史', icon: 'service-o', url: PAGES.playHistory, needsAccount: false, handler: 'handlePlayHistory' },
      { label: '播放时长', icon: 'bar-chart-o', url: PAGES.playDuration, needsAccount: false, handler: 'handlePlayDuration' },
      { label: '离线内容', icon: 'down', url: PAGES.offlineLibrary, needsAccount: true, handler: 'handleOfflineLibrary' },
    ],
  },
  {
    label: '词汇',
    rows: [
      { label: '我的词汇', icon: 'medal-o', url: PAGES.myVocab, needsAccount: false, handler: 'handleMyVocab' },
      { label: '生词本', icon: 'notes-o', url: PAGES.myWordBook, needsAccount: false, handler: 'handleVocab' },
      { label: '复习生词', icon: 'underway-o', url: PAGES.wordReview, needsAccount: false, handler: 'handleWordReview', badge: 'reviewDue' },
      { label: '错题本', icon: 'warning-o', url: PAGES.errorBook, needsAccount: false, handler: 'handleErrorBook' },
    ],
  },
  {
    label: '账户',
    rows: [
      { label: '编辑资料', icon: 'user-o', url: PAGES.profileEdit, needsAccount: true, handler: 'handleEditProfile' },
      { label: '意见反馈', icon: 'question-o', url: PAGES.feedback, needsAccount: false, handler: 'handleFeedback' },
      { label: '关于我们', icon: 'info-o', url: PAGES.about, needsAccount: true, handler: 'handleAbout' },
    ],
  },
  {
    label: '法律条款',
    rows: [
      { label: '用户服务协议', icon: 'description-o', url: pageAddress(PAGES.legal, { type: 'agreement' }), needsAccount: false, handler: 'handleAgreement' },
      { label: '隐私政策', icon: 'shield-o', url: pageAddress(PAGES.legal, { type: 'privacy' }), needsAccount: false, handler: 'handlePrivacy' },
    ],
  },
];

/**
 * An empty string counts as missing, and so does any value that is not a string.
 */
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The name the hub shows: username, nickname, phone, then what the session is. */
export function displayName(profile: UserProfile | null | undefined, isGuest: boolean, isLoggedIn: boolean): string {
  // The first filled value wins: username '' with nickname '小明' and phone '138' gives '小明'. A null
  // profile yields three undefined values and falls through to the session labels.
  const known = [profile?.username, profile?.nickname, profile?.phone].find(filled);
  if (known) return known;
  // Checked before the login state, so a session flagged as both would read as a guest.
  if (isGuest) return '游客';
  return isLoggedIn ? '已登录' : '未登录';
}
