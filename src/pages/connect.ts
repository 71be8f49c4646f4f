/*
 * Publishes the connect client on window as soon as the module runs, then starts the connect page
 * and its terms gate once the document is parsed. The unread counts go through a getter, so each
 * read follows the current connect state; the other values are assigned once.
 */
import '../styles/connect.css';
import { type ConnectApi, ConnectApiError } from '../connect/api.ts';
import { api, connect, requireLogin, TAVRO_CONNECT_API_BASE } from '../connect/client.ts';
import { startConnectPage } from '../connect/page.ts';
import { startTermsGate } from '../connect/terms.ts';
import { whenParsed } from '../lib/dom.ts';

declare global {
  interface Window {
    TAVRO_CONNECT_API_BASE: string;
    TavroConnectAPI: ConnectApi;
    ConnectApiError: typeof ConnectApiError;
    requireLogin: () => boolean;
    tavroUnreadCounts: Record<string, number>;
  }
}

window.TAVRO_CONNECT_API_BASE = TAVRO_CONNECT_API_BASE;
window.TavroConnectAPI = api;
window.ConnectApiError = ConnectApiError;
window.requireLogin = requireLogin;
Object.defineProperty(window, 'tavroUnreadCounts', {
  get: () => connect.state.unreadCounts,
  configurable: true,
});

whenParsed(() => {
  startConnectPage();
  startTermsGate();
});
