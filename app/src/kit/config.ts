// Types of the app configuration that the kit reads at start.

export interface TitleBarButton {
  /** The glyph drawn on the button (one character of the icon font). */
  glyph: string
  /** URL of the icon font the glyph comes from. */
  font: string
  /** CSS font size of the glyph, for example "17px". */
  fontSize: string
  /** Where the button sits; the platform's default place is the right. */
  float?: 'left' | 'right'
}

export interface TitleBarSettings {
  /** Whether the kit draws its own back button on a screen that has one below it. */
  automaticBackButton?: boolean
  buttons?: TitleBarButton[]
}

export interface WindowSettings {
  navigationBarTitleText?: string
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  enablePullDownRefresh?: boolean
  titleBar?: TitleBarSettings
}

export interface PageConfig {
  /** The route: the page path without a leading "/". */
  path: string
  style?: WindowSettings
  /** Widgets the screen declares that it may place. */
  widgets?: string[]
}

export interface TabBarEntry {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  position: 'bottom' | 'top'
  list: TabBarEntry[]
}

export interface AppConfig {
  name: string
  debug: boolean
  /** Window defaults for every screen that does not set its own value. */
  window: Required<Pick<WindowSettings, 'navigationBarTitleText' | 'navigationBarTextStyle' | 'navigationBarBackgroundColor' | 'backgroundColor'>>
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  /** Every screen the app can open; the first is the entry screen. */
  pages: PageConfig[]
  tabBar: TabBarConfig
}

/** The window settings of a route with the defaults filled in. */
export interface ResolvedWindow {
  title: string
  textStyle: 'black' | 'white'
  barBackground: string
  background: string
  pullDown: boolean
  automaticBackButton: boolean
  buttons: TitleBarButton[]
}

export function resolveWindow(config: AppConfig, page: PageConfig): ResolvedWindow {
  const s = page.style ?? {}
  return {
    title: s.navigationBarTitleText ?? config.window.navigationBarTitleText,
    textStyle: s.navigationBarTextStyle ?? config.window.navigationBarTextStyle,
    barBackground: s.navigationBarBackgroundColor ?? config.window.navigationBarBackgroundColor,
    background: s.backgroundColor ?? config.window.backgroundColor,
    pullDown: s.enablePullDownRefresh ?? false,
    automaticBackButton: s.titleBar?.automaticBackButton ?? true,
    buttons: s.titleBar?.buttons ?? [],
  }
}
