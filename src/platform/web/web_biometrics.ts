// Fingerprint (or face) unlock in a browser through WebAuthn, on the device's own platform
// authenticator with user verification. The first prompt (when biometric unlock is turned on)
// makes a credential for this app; every later prompt asks the authenticator to verify the person
// for it. Cardora has no server to check a signature, so the answer is the authenticator's
// user-verified flag in the data the browser hands back; a browser allows an authenticator to be
// asked only by pages of its own origin, so no other page can answer for this one.

import { PlatformError, type BiometricKind, type Biometrics } from '../ports.js';

/** Where the credential's id is kept (it is no secret: it only names the credential). */
export const CREDENTIAL_KEY = 'cardora.webauthn.credential';

const PROMPT_TIMEOUT_MS = 60_000;
// Authenticator data: 32 bytes of RP id hash, then the flags byte.
const FLAGS_OFFSET = 32;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

export interface WebAuthnEnvironment {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  /** Whether the device has a platform authenticator that verifies its user. */
  platformAuthenticator(): Promise<boolean>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
}

function browserEnvironment(): WebAuthnEnvironment {
  return {
    credentials: navigator.credentials,
    platformAuthenticator: async () =>
      typeof PublicKeyCredential !== 'undefined' && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false)),
    storage: localStorage,
  };
}

/** True when the authenticator data says the person was present and verified. */
export function userVerified(authenticatorData: ArrayBuffer | Uint8Array): boolean {
  const bytes = authenticatorData instanceof Uint8Array ? authenticatorData : new Uint8Array(authenticatorData);
  const flags = bytes[FLAGS_OFFSET];
  return flags !== undefined && (flags & (USER_PRESENT | USER_VERIFIED)) === (USER_PRESENT | USER_VERIFIED);
}

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

export class WebAuthnBiometrics implements Biometrics {
  private running: AbortController | null = null;

  constructor(private readonly env: WebAuthnEnvironment = browserEnvironment()) {}

  isDeviceSupported(): Promise<boolean> {
    return this.env.platformAuthenticator();
  }

  canCheckBiometrics(): Promise<boolean> {
    return this.env.platformAuthenticator();
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    // A browser never says whether it is a fingerprint or a face, only that it is a strong check.
    return (await this.env.platformAuthenticator()) ? ['strong'] : [];
  }

  async authenticate(): Promise<boolean> {
    if (!(await this.env.platformAuthenticator())) throw new PlatformError('NotAvailable', 'No platform authenticator in this browser');
    if (this.running) throw new PlatformError('auth_in_progress', 'Authentication in progress');
    const controller = new AbortController();
    this.running = controller;
    try {
      const stored = this.env.storage.getItem(CREDENTIAL_KEY);
      return stored === null ? await this.register(controller.signal) : await this.verify(stored, controller.signal);
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      // Dismissed, not recognised, timed out or stopped: a browser tells them apart to no page.
      if (name === 'NotAllowedError' || name === 'AbortError') return false;
      throw new PlatformError('NotAvailable', error instanceof Error ? error.message : String(error));
    } finally {
      if (this.running === controller) this.running = null;
    }
  }

  async stopAuthentication(): Promise<boolean> {
    const running = this.running;
    if (!running) return false;
    this.running = null;
    running.abort();
    return true;
  }

  private async register(signal: AbortSignal): Promise<boolean> {
    const credential = (await this.env.credentials.create({
      signal,
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Cardora' },
        user: { id: randomBytes(16), name: 'Cardora', displayName: 'Cardora' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) return false;
    this.env.storage.setItem(CREDENTIAL_KEY, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  private async verify(credentialId: string, signal: AbortSignal): Promise<boolean> {
    const assertion = (await this.env.credentials.get({
      signal,
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!assertion) return false;
    return userVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}
