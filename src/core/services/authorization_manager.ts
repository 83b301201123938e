// Remembers which apps the user allowed to make which requests, in its own box. A key is the app
// identifier, "_" and the action; only true is ever stored.

import type { Logger } from '../logger.js';
import type { Box, BoxStoreApi } from '../../box_store/types.js';
import { ChangeEmitter } from '../../lib/change_notifier.js';
import { errorText, fail } from '../../lib/errors.js';
import type { NavigatorContext } from '../../lib/navigator_key.js';
import type { AppAuthorizationResult, ThirdPartyApp } from './app_whitelist_service.js';

export const AUTHORIZATIONS_BOX = 'app_authorizations';

export interface AuthorizationResponse {
  readonly isAuthorized: boolean;
  readonly app?: ThirdPartyApp;
  readonly action?: string;
  readonly errorCode?: string;
  readonly errorMessage?: string;
  readonly params?: ReadonlyMap<string, string>;
}

/** What the authorization dialog closes with. */
export interface AuthorizationChoice {
  readonly authorized: boolean;
  readonly rememberChoice: boolean;
}

/** The requests waiting behind the one on view, as the authorization dialog shows them. */
export interface WaitingRequests {
  /** How many wait now. */
  count(): number;
  /** Told after each change of the count; answers the undoing. */
  subscribe(listener: () => void): () => void;
  /** Refuses every waiting request, each with its own answer. */
  denyAll(): void;
}

/** What the authorization dialog shows beside the app and the action. */
export interface AuthorizationDialogDetails {
  /** The caller's return URL, where the answer will go; absent when it gave none. */
  readonly returnUrl?: string;
  readonly waiting?: WaitingRequests;
}

/** Shows the authorization dialog over `context`; nothing when it closes without a result. */
export type AuthorizationDialog = (
  action: string,
  app: ThirdPartyApp,
  context: NavigatorContext,
  details?: AuthorizationDialogDetails,
) => Promise<AuthorizationChoice | null | undefined>;

export function authorizationKey(packageId: string, action: string): string {
  return `${packageId}_${action}`;
}

/** The app part of a key: actions hold no "_", app identifiers may. */
export function appOfKey(key: string): string {
  const cut = key.lastIndexOf('_');
  return cut < 0 ? key : key.slice(0, cut);
}

export class AuthorizationManager {
  private box: Box<boolean> | null = null;
  /** Set by the app shell, which owns the dialogs; without it every unremembered request is refused. */
  showAuthorizationDialog: AuthorizationDialog | null = null;
  /** Told after a grant is stored, revoked or cleared, so a list of authorized apps can follow. */
  readonly changes = new ChangeEmitter();

  constructor(
    private readonly store: BoxStoreApi,
    readonly logger: Logger,
  ) {}

  async initialize(): Promise<void> {
    try {
      this.box = await this.store.openBox<boolean>(AUTHORIZATIONS_BOX);
      this.logger.info('Authorization manager initialized');
    } catch (error) {
      this.logger.error(`Failed to initialize authorization manager: ${errorText(error)}`);
    }
  }

  get isReady(): boolean {
    return this.box !== null;
  }

  /** `waiting`, when given, is shown in the dialog with the way to refuse them all. */
  async handleAuthorizationRequest(result: AppAuthorizationResult, context: NavigatorContext, waiting?: WaitingRequests): Promise<AuthorizationResponse> {
    try {
      if (!result.isValid) {
        this.logger.warning(`Authorization denied: ${result.errorCode}`);
        return { isAuthorized: false, errorCode: result.errorCode, errorMessage: result.errorMessage };
      }
      const app = result.app ?? fail('Validated request carries no app');
      const action = result.action ?? fail('Validated request carries no action');
      const key = authorizationKey(app.packageId, action);
      const grant: AuthorizationResponse = { isAuthorized: true, app, action, params: result.additionalParams };
      const box = this.box;
      if (app.identityConfirmed && box && box.get(key) === true) {
        this.logger.info(`Using remembered authorization for ${app.displayName}`);
        return grant;
      }
      const dialog = this.showAuthorizationDialog ?? fail('No authorization dialog available');
      const returnUrl = result.additionalParams?.get('returnUrl');
      const choice = await dialog(action, app, context, { ...(returnUrl !== undefined ? { returnUrl } : {}), ...(waiting ? { waiting } : {}) });
      if (choice?.authorized === true) {
        // Only a platform-confirmed sender may skip the dialog later; an unconfirmed one could be anyone.
        if (choice.rememberChoice === true && app.identityConfirmed && box) {
          await box.put(key, true);
          this.changes.emit();
          this.logger.info(`Remembered authorization for ${app.displayName}`);
        }
        this.logger.info(`User authorized ${app.displayName} for action: ${action}`);
        return grant;
      }
      this.logger.info(`User denied authorization for ${app.displayName}`);
      return { isAuthorized: false, errorCode: 'USER_DENIED', errorMessage: '用户拒绝了授权请求' };
    } catch (error) {
      this.logger.error(`Error handling authorization request: ${errorText(error)}`);
      return { isAuthorized: false, errorCode: 'AUTHORIZATION_ERROR', errorMessage: `授权处理失败: ${errorText(error)}` };
    }
  }

  /** The apps holding at least one remembered grant, in the box's key order. */
  getAuthorizedApps(): string[] {
    try {
      const box = this.box;
      if (!box) return [];
      const apps = new Set<string>();
      for (const key of box.keys()) apps.add(appOfKey(String(key)));
      return [...apps];
    } catch (error) {
      this.logger.error(`Error getting authorized apps: ${errorText(error)}`);
      return [];
    }
  }

  async revokeAuthorization(app: string): Promise<void> {
    try {
      const box = this.box;
      if (box) {
        const keys = box.keys().filter((key) => appOfKey(String(key)) === app);
        for (const key of keys) await box.delete(key);
      }
      this.logger.info(`Revoked all authorizations for ${app}`);
    } catch (error) {
      this.logger.error(`Error revoking authorization: ${errorText(error)}`);
    }
    // Also after a failure: the keys deleted before it stay deleted.
    this.changes.emit();
  }

  async clearAllAuthorizations(): Promise<void> {
    try {
      // Without a box there is nothing to clear; the line still says the grants are gone.
      await this.box?.clear();
      this.logger.info('Cleared all app authorizations');
    } catch (error) {
      this.logger.error(`Error clearing authorizations: ${errorText(error)}`);
    }
    this.changes.emit();
  }
}
