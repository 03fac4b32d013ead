// The signed-in state: the login token, the bound child's id and the sample flag, one source
// each. The account manager decides them; the feature managers and pages read them here, so
// none of them needs the account manager. The push module gets the token and the child with
// every change, as its event uploads carry them.
import { PrefDomains, PrefKeys, PrefsStore, type PrefOptions } from '../bridge/PrefsStore';
import { PushManager } from './PushManager';

const TOKEN_OPTIONS = (): PrefOptions => ({ domain: PrefDomains.device, prefix: null });
const CHILD_OPTIONS: PrefOptions = { prefix: null };

export class Session {
  private static shared: Session | null = null;

  static get instance(): Session {
    return (Session.shared ??= new Session());
  }

  /** True while the app shows the sample child. */
  isSample = false;

  private constructor() {}

  getToken(): Promise<string | null> {
    return PrefsStore.instance.getPrefString(PrefKeys.token, TOKEN_OPTIONS());
  }

  async saveToken(token: string | null): Promise<void> {
    PushManager.instance.token = token;
    await PrefsStore.instance.setPrefString(PrefKeys.token, token, TOKEN_OPTIONS());
  }

  getChildrenCuid(): Promise<string | null> {
    return PrefsStore.instance.getPrefString(PrefKeys.childrenCuid, CHILD_OPTIONS);
  }

  async setChildrenCuid(id: string | null): Promise<void> {
    PushManager.instance.cuid = id;
    await PrefsStore.instance.setPrefString(PrefKeys.childrenCuid, id, CHILD_OPTIONS);
  }
}
