export type LaunchResult = { kind: 'opened' } | { kind: 'blocked' } | { kind: 'invalid' };

export interface UrlLauncherPort {
  /** Hands the address to another application (dialer for tel:, WhatsApp, maps, the browser). */
  openExternal(url: string): Promise<LaunchResult>;
  /** Shows a web page inside the app's own context (a new tab on the web). */
  openInApp(url: string): Promise<LaunchResult>;
}
