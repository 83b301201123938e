// Names the app behind a request and checks its action. Unlisted apps are not refused: they reach
// the authorization dialog as unverified and the user decides.

import type { Logger } from '../logger.js';
import { errorText } from '../../lib/errors.js';

/** One requesting app as the dialogs and the request handlers see it. */
export interface ThirdPartyApp {
  /** The identifier the request declared in its "app" parameter. */
  readonly packageId: string;
  /** The table's name for a listed app whose identity is confirmed, otherwise `packageId`. */
  readonly displayName: string;
  /** Marked verified in the table, and its identity is confirmed. */
  readonly isVerified: boolean;
  /** The platform reported the link's sender and it equals `packageId`. */
  readonly identityConfirmed: boolean;
}

export interface AppAuthorizationResult {
  readonly isValid: boolean;
  readonly app?: ThirdPartyApp;
  /** The action exactly as requested. */
  readonly action?: string;
  readonly errorCode?: string;
  readonly errorMessage?: string;
  readonly additionalParams?: ReadonlyMap<string, string>;
  /** Of a refused request: the app and the action as the request named them, for the access log. */
  readonly requestedBy?: { readonly app: string; readonly action: string };
}

export interface KnownApp {
  readonly displayName: string;
  readonly isVerified: boolean;
}

export const KNOWN_APPS: ReadonlyMap<string, KnownApp> = new Map(
  (
    [
      ['io.metamask', 'MetaMask', true],
      ['com.wallet.crypto.trustapp', 'Trust Wallet', true],
      ['org.toshi', 'Coinbase Wallet', true],
      ['com.bitkeep.wallet', 'Bitget Wallet', true],
      ['com.okinc.okex.wallet', 'OKX Wallet', true],
      ['vip.mytokenpocket', 'TokenPocket', true],
      ['com.exodusmovement.exodus', 'Exodus', true],
      ['app.phantom', 'Phantom', true],
      ['io.safepal.wallet', 'SafePal', true],
      ['com.token.im', 'imToken', true],
      ['com.binance.dev', 'Binance', true],
      ['TestApp', 'Test Application', false],
      ['com.example.testapp', 'Example Test App', false],
      ['app.cardora.testwallet', 'Test Wallet', true],
      ['app.cardora.multisign', 'Multi-Sign Wallet', true],
    ] as const
  ).map(([id, displayName, isVerified]) => [id, { displayName, isVerified }]),
);

export const SUPPORTED_ACTIONS: readonly string[] = ['read', 'write', 'backup', 'sign'];

/** The card types another app may ask for, compared exactly. */
export const THIRD_PARTY_CARD_TYPES: readonly string[] = ['cardTypeData', 'cardTypeCredential', 'cardTypePayment', 'cardTypeAccess'];

export class AppWhitelistService {
  constructor(readonly logger: Logger) {}

  /** The known-app row of `app`, or nothing. */
  knownApp(app: string): KnownApp | undefined {
    return KNOWN_APPS.get(app);
  }

  isAppWhitelisted(app: string): boolean {
    const listed = KNOWN_APPS.has(app);
    this.logger.info(`Checking whitelist for ${app}: ${listed}`);
    return listed;
  }

  _isSupportedAction(action: string): boolean {
    return SUPPORTED_ACTIONS.includes(action.toLowerCase());
  }

  validateRequest(action: string, app: string, additionalParams: ReadonlyMap<string, string>, senderPackageId?: string | null): AppAuthorizationResult {
    try {
      const row = this.knownApp(app);
      const listed = this.isAppWhitelisted(app);
      const identityConfirmed = senderPackageId !== undefined && senderPackageId !== null && senderPackageId === app;
      let record: ThirdPartyApp;
      if (listed && row && identityConfirmed) {
        record = { packageId: app, displayName: row.displayName, isVerified: row.isVerified, identityConfirmed: true };
      } else {
        this.logger.warning(`Developer mode: allowing unverified app: ${app}`);
        record = { packageId: app, displayName: app, isVerified: false, identityConfirmed };
      }
      if (!this._isSupportedAction(action)) {
        this.logger.warning(`Unsupported action requested: ${action}`);
        return { isValid: false, errorCode: 'UNSUPPORTED_ACTION', errorMessage: `不支持的操作: ${action}`, requestedBy: { app, action } };
      }
      return { isValid: true, app: record, action, additionalParams };
    } catch (error) {
      this.logger.error(`Error validating request: ${errorText(error)}`);
      return { isValid: false, errorCode: 'VALIDATION_ERROR', errorMessage: `请求验证失败: ${errorText(error)}`, requestedBy: { app, action } };
    }
  }
}
