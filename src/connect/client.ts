import { API } from '../lib/config.ts';
import { createConnectApi, createMessagesApi, NO_LOGIN, signIn } from './api.ts';
import { ConnectController } from './controller.ts';
import { sampleStudents } from './samples.ts';
import { authToken, clearAuthToken, setAuthToken } from './token.ts';
import { openAuthModal } from './view/auth.ts';
import { toast } from './view/dialog.ts';
import { showStudentLoading } from './view/directory.ts';

/** The service's API root without its trailing slash. */
export const API_URL = API.replace(/\/$/, '');
export const TAVRO_CONNECT_API_BASE = `${API_URL}/tavro-connect`;

/** True with a stored token; otherwise opens the login form with the login sentence and gives false. */
export function requireLogin(): boolean {
  if (authToken()) return true;
  openAuthModal('login');
  toast(NO_LOGIN, true);
  return false;
}

export const api = createConnectApi({
  base: TAVRO_CONNECT_API_BASE,
  token: authToken,
  requireLogin: () => {
    openAuthModal('login');
    toast(NO_LOGIN, true);
  },
});

/** The page's one controller: the state and every change to it. */
export const connect = new ConnectController({
  api,
  messages: createMessagesApi({ root: API_URL, token: authToken }),
  token: { get: authToken, set: setAuthToken, clear: clearAuthToken },
  view: { directoryLoading: () => showStudentLoading(connect.state) },
  samples: sampleStudents,
  signIn: (register, body) => signIn(API_URL, register, body),
});
/** The page's state, to read and draw. */
export const state = connect.state;
