/** The shapes shared by the navigator, the page host and the pages. */
import type { Component } from 'vue';

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface RouteDefinition {
  /** Absolute path, e.g. "/pages/index/index". */
  path: string;
  /** The page's system title. */
  title: string;
  /** Index in the tab bar, for tab pages. */
  tabIndex?: number;
  /** The page draws its own title bar; the platform bar is hidden. */
  ownTitleBar?: boolean;
  /** Distance from the bottom (px) at which "reached bottom" fires; default 50. */
  bottomReach?: number;
  /** Pull-down refresh enabled for this page. */
  pullDownRefresh?: boolean;
  /** The page component, loaded on demand. */
  load: () => Promise<{ default: Component }>;
}

export interface TabBarItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export interface NavigatorConfig {
  routes: RouteDefinition[];
  tabBar: TabBarItem[];
  /** The entry page (opened when the address names no known page). */
  entry: string;
}

/** One page of the stack. */
export interface PageEntry {
  /** Unique per opened page. */
  id: number;
  /** Absolute path without query, e.g. "/pages/login/login". */
  path: string;
  /** Path without the leading "/", e.g. "pages/login/login". */
  route: string;
  /** The decoded query of the address the page was opened with. */
  query: Record<string, string>;
  /** The full address as opened: path plus "?query" when there was one. */
  fullPath: string;
}

/**
 * Called before each forward navigation with its kind and target; answers the target
 * to open (the same or another). Going back is never hooked.
 */
export type NavigationHook = (kind: NavigationKind, url: string) => string;

export interface NavigateResult {
  ok: boolean;
  errMsg?: string;
}

/** What the launch handlers learn of the address the app was opened with. */
export interface AppLaunchInfo {
  path: string;
  query: Record<string, string>;
}
